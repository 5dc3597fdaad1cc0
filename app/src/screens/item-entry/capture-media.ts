/**
 * The captures of an item as the camera screen shows them: which paths of the recorded list
 * are videos, and the hooks that load a capture from the device's files and read a video's
 * length.
 */
import { useEffect, useState } from 'react';
import type { FileStore } from '../../platform/files';
import { elapsedText } from './recording-mark';

export type CaptureKind = 'image' | 'video';

/** Where a capture's bytes are read from: the device's files, or a past inspection's record. */
export type CaptureSource = Pick<FileStore, 'read'>;

/** A capture's kind by its file name (the names the camera screen gives). */
export function captureKindOf(path: string): CaptureKind {
  return /\.mp4$/i.test(path) ? 'video' : 'image';
}

/** The texts of the recorded list (anything else in it is no capture this screen made). */
export function capturedPaths(recorded: unknown): string[] {
  return Array.isArray(recorded)
    ? recorded.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

/**
 * An address of the file's bytes for an <img> or <video>, while the component is shown;
 * `null` when the file is not on this device (taken on another tablet, say).
 */
export function useFileAddress(files: CaptureSource, path: string): string | null | undefined {
  const [address, setAddress] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    let made: string | undefined;
    void files
      .read(path)
      .then((data) => {
        if (!shown) return;
        if (data === undefined) {
          setAddress(null);
          return;
        }
        made = URL.createObjectURL(data);
        setAddress(made);
      })
      .catch(() => {
        if (shown) setAddress(null);
      });
    return () => {
      shown = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [files, path]);
  return address;
}

/**
 * The length of the video at `address` as "MM:SS", once known. A recording whose header
 * names no length (it was written as it was recorded) reports an endless one until the
 * player has looked at its end: it is sent there once, and back to the start.
 */
export function useVideoLength(address: string | null | undefined): string | undefined {
  const [length, setLength] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (typeof address !== 'string') return;
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    let sought = false;
    const read = () => {
      if (Number.isFinite(video.duration)) {
        setLength(elapsedText(video.duration));
        if (sought) video.currentTime = 0;
        return;
      }
      if (!sought && video.readyState >= HTMLMediaElement.HAVE_METADATA) {
        sought = true;
        video.currentTime = Number.MAX_SAFE_INTEGER;
      }
    };
    video.addEventListener('loadedmetadata', read);
    video.addEventListener('durationchange', read);
    video.src = address;
    return () => {
      video.removeEventListener('loadedmetadata', read);
      video.removeEventListener('durationchange', read);
      video.removeAttribute('src');
      video.load();
    };
  }, [address]);
  return length;
}
