import { useEffect, useRef, useState } from 'react';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import type { CameraController } from '../../platform/camera';
import type { Clock } from '../../platform/clock';
import type { FileStore } from '../../platform/files';
import { baseName } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { useInspectionsService } from '../../app-context/services';
import { useIsMounted } from '../../ui/use-is-mounted';
import { errorText, showError, showSuccess } from './entry-messages';
import type { CaptureMoment, Captures } from './use-captures';

export interface Recorder {
  /** When the recording under way started (clock milliseconds), none while not recording. */
  readonly startedAt: number | undefined;
  start(camera: CameraController | undefined): Promise<void>;
  stop(camera: CameraController | undefined): Promise<void>;
}

/**
 * Records a video for the item, written to its file while it records, and stores it when
 * stopped. A recording left by closing the screen keeps nothing (a reload or crash keeps it).
 */
export function useRecorder(
  section: InspectionSection,
  item: SectionItem,
  captures: Captures,
  files: FileStore,
  clock: Clock,
): Recorder {
  const service = useInspectionsService();
  const isMounted = useIsMounted();
  const [startedAt, setStartedAt] = useState<number | undefined>(undefined);
  /** The file of the recording under way, written while it records. */
  const recordingPath = useRef<string | undefined>(undefined);
  /** A recording's capture time is its start, and its place is asked for then. */
  const recordingMoment = useRef<CaptureMoment | undefined>(undefined);

  useEffect(
    () => () => {
      const path = recordingPath.current;
      recordingPath.current = undefined;
      if (path !== undefined) void service.abandonRecording(path);
    },
    [service],
  );

  const start = async (open: CameraController | undefined) => {
    const state = captures.busy;
    if (!open || state.processing || state.recording || state.starting) return;
    state.starting = true;
    let path: string | undefined;
    try {
      // Named as it starts: the video is written to its file while it is recorded.
      const directory = await files.documentsDirectory();
      path = `${directory}/video_${clock.now().getTime()}.mp4`;
      recordingMoment.current = captures.captureMoment();
      await service.beginRecording(item.id, section.id, path);
      const target = path;
      const mimeType = await open.startVideoRecording({
        onData: (chunk) => service.appendRecording(target, chunk),
      });
      debugLog(`🎥 Recording video as ${mimeType}`);
      recordingPath.current = path;
      if (!isMounted()) return;
      setStartedAt(clock.now().getTime());
      captures.setRecording(true);
      showSuccess('Videó felvétel elkezdve');
    } catch (error) {
      if (path !== undefined && recordingPath.current !== path) void service.abandonRecording(path);
      if (isMounted()) showError(`Videó indítási hiba: ${errorText(error)}`);
    } finally {
      state.starting = false;
    }
  };

  const stop = async (open: CameraController | undefined) => {
    const { busy, setProcessing, setRecording } = captures;
    if (!open || !busy.recording || busy.processing) return;
    setProcessing(true);
    try {
      const video = await open.stopVideoRecording();
      debugLog(`🎥 Recorded ${video.data.size} bytes of ${video.mimeType}`);
      const path = recordingPath.current;
      if (path === undefined) throw new Error('the recording has no file');
      const fileName = baseName(path);
      const moment = recordingMoment.current ?? captures.captureMoment();
      const stored = await captures.store(video.data, fileName, path, 'video', moment);
      // Stored whole: its pieces written meanwhile go.
      recordingPath.current = undefined;
      await service.finishRecording(path);
      if (!stored || !isMounted()) return;
      setRecording(false);
      setProcessing(false);
      showSuccess('Videó mentve!');
      captures.moveOn();
    } catch (error) {
      if (!isMounted()) return;
      showError(`Videó mentési hiba: ${errorText(error)}`);
      setRecording(false);
      setProcessing(false);
    }
  };

  return { startedAt, start, stop };
}
