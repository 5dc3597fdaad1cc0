import { useCallback, useRef, useState } from 'react';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { toLocalIsoString } from '../../models/time-stamp';
import type { Place } from '../../platform/location';
import { useInspectionsService } from '../../app-context/services';
import { useIsMounted } from '../../ui/use-is-mounted';
import type { CaptureDevices } from './capture-devices';
import { withCapturedPath } from './captured-paths';
import { recordedValue } from './recorded-value';
import { useLater } from './use-later';

/** When and where a capture was taken, asked for once the file is stored. */
export type CaptureMoment = () => Promise<{ capturedAt: string; place?: Place }>;

export interface Captures {
  /**
   * What the photo and video flows are doing, read synchronously so that a second tap never
   * starts a second flow.
   */
  readonly busy: { processing: boolean; recording: boolean; starting: boolean };
  readonly isProcessing: boolean;
  readonly isRecording: boolean;
  setProcessing(value: boolean): void;
  setRecording(value: boolean): void;
  /** Notes the time now and starts asking for the place. */
  captureMoment(): CaptureMoment;
  /**
   * Writes a capture into the documents directory and records it for the item; whether the
   * screen is still shown after it.
   */
  store(
    data: Blob,
    fileName: string,
    path: string,
    kind: 'image' | 'video',
    moment: CaptureMoment,
  ): Promise<boolean>;
  /** Moves on to the next item a moment after a capture is stored (once). */
  moveOn(): void;
}

/** What the photo and the video flows of one item share: their state and the storing. */
export function useCaptures(
  section: InspectionSection,
  item: SectionItem,
  devices: CaptureDevices,
  onNext: (() => void) | undefined,
): Captures {
  const service = useInspectionsService();
  const { files, clock, location } = devices;
  const isMounted = useIsMounted();
  const later = useLater();
  const [isProcessing, setIsProcessing] = useState(false);
  const [isRecording, setIsRecording] = useState(false);
  const busy = useRef({ processing: false, recording: false, starting: false });
  const movedOn = useRef(false);

  const setProcessing = useCallback((value: boolean) => {
    busy.current.processing = value;
    setIsProcessing(value);
  }, []);
  const setRecording = useCallback((value: boolean) => {
    busy.current.recording = value;
    setIsRecording(value);
  }, []);

  const captureMoment = (): CaptureMoment => {
    const capturedAt = toLocalIsoString(clock.now());
    const place = location.currentPlace();
    return async () => {
      const found = await place;
      return found === undefined ? { capturedAt } : { capturedAt, place: found };
    };
  };

  const store: Captures['store'] = async (data, fileName, path, kind, moment) => {
    await files.write(path, data);
    if (!isMounted()) return false;
    const paths = withCapturedPath(recordedValue(service, item.id), path);
    const size = await files.size(path);
    if (size === undefined) throw new Error(`${fileName} is missing after writing`);
    // Once the file is registered, the item's list is always brought up to date with it.
    await service.saveUploadedFile(
      fileName,
      path,
      size,
      kind,
      item.id,
      kind === 'image' ? 'image/jpeg' : 'video/mp4',
      await moment(),
    );
    await service.saveInspectionItemData(item.id, section.id, paths);
    return isMounted();
  };

  const moveOn = () => {
    if (!onNext) return;
    later(800, () => {
      if (movedOn.current) return;
      movedOn.current = true;
      onNext();
    });
  };

  return {
    busy: busy.current,
    isProcessing,
    isRecording,
    setProcessing,
    setRecording,
    captureMoment,
    store,
    moveOn,
  };
}
