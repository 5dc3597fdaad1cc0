/*
 * Puts the camera view for one item together from hooks that each handle a part of the work. The
 * result of `useCaptures` goes to both the photo and the video hook, so they share one recording
 * and processing state. The thumbnails come from the value recorded in the service and not from
 * local state, so a capture appears once it is recorded there. Picture, top bar, recording mark,
 * bottom controls and viewer are stacked in that order, the viewer on top.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { useInspectionsService } from '../../app-context/services';
import { warnIfStorageLow } from '../../ui/storage-warning';
import { useNavigator, useScreenTitle } from '../../ui/navigator';
import { useListen } from '../../ui/use-listen';
import { CameraItemLabel } from './camera-item-label';
import { CameraPreview } from './camera-preview';
import { CameraTopBar } from './camera-top-bar';
import { useCaptureDevices } from './capture-devices';
import { capturedPaths } from './capture-media';
import { CaptureStrip, captureLabel } from './capture-strip';
import { CaptureViewer } from './capture-viewer';
import { recordedValue } from './recorded-value';
import { RecordingMark } from './recording-mark';
import { ShutterButton } from './shutter-button';
import { useCamera } from './use-camera';
import { useCaptureViewing } from './use-capture-viewing';
import { useCaptures } from './use-captures';
import { usePhoto } from './use-photo';
import { useRecorder } from './use-recorder';

export interface CameraScreenProps {
  readonly section: InspectionSection;
  readonly item: SectionItem;
  /**
   * Moves on to the next item of the section: its entry screen takes this
   * screen's place. None for the last item, which stays open for more captures.
   */
  readonly onNext?: () => void;
}

/** Captures photos or videos for one item, with the camera's picture over the whole screen. */
export function CameraScreen({ section, item, onNext }: CameraScreenProps) {
  const service = useInspectionsService();
  // Taken from the context, so that tests can put other devices in place of the browser's.
  const devices = useCaptureDevices();
  const { files, clock } = devices;
  // Called for the subscription alone; the recorded value below is read again on the render that a
  // change brings.
  useListen(service);
  const paths = capturedPaths(recordedValue(service, item.id));
  const viewing = useCaptureViewing(section, item);
  const navigator = useNavigator();
  useScreenTitle(item.itemLabel);
  // Has to come before the recorder and the photo hook, as both are given its result.
  const captures = useCaptures(section, item, devices, onNext);
  const recorder = useRecorder(section, item, captures, files, clock);
  const takePhoto = usePhoto(captures, files, clock);

  // The inspector hears of a nearly full storage before a capture fails for want of room.
  useEffect(() => {
    // Runs when the screen mounts and is not awaited, so the camera opens without waiting for it.
    void warnIfStorageLow();
  }, []);

  const camera = useCamera(devices.camera);
  // The path of the capture in the viewer, or `undefined` while the viewer is closed.
  const shown = viewing.viewing;

  // `camera.ready()` is called at the tap, so a photo or a recording starts from the camera's
  // state at that moment; stopping takes the controller directly. A viewed path that is no longer
  // in the list has index -1, which `Math.max` raises to 0, so the viewer's label reads "Felvétel
  // 1" and not "Felvétel 0".
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, backgroundColor: '#000', overflow: 'hidden' }}
      data-testid="camera-screen"
    >
      <CameraPreview controller={camera.controller} isReady={camera.isReady} />
      <CameraTopBar sectionName={section.sectionName} onBack={() => navigator.pop()} />
      {captures.isRecording && recorder.startedAt !== undefined && (
        <RecordingMark startedAt={recorder.startedAt} clock={clock} />
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          pt: 6,
          pb: 3,
          px: 2,
          background: 'linear-gradient(to top, rgba(0,0,0,0.8), rgba(0,0,0,0))',
        }}
      >
        <CaptureStrip files={files} paths={paths} onOpen={viewing.open} />
        <CameraItemLabel label={item.itemLabel} />
        <ShutterButton
          isVideo={item.itemType === 'video'}
          isRecording={captures.isRecording}
          isProcessing={captures.isProcessing}
          onPhoto={() => void takePhoto(camera.ready())}
          onStart={() => void recorder.start(camera.ready())}
          onStop={() => void recorder.stop(camera.controller)}
        />
      </Box>
      {shown !== undefined && (
        <CaptureViewer
          files={files}
          path={shown}
          label={captureLabel(Math.max(0, paths.indexOf(shown)))}
          onDelete={() => void viewing.deleteViewed(shown)}
          onClose={viewing.close}
        />
      )}
    </Box>
  );
}
