import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Stop from '@mui/icons-material/Stop';
import Videocam from '@mui/icons-material/Videocam';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import type { CameraController, CameraDescription } from '../../platform/camera';
import { useInspectionsService } from '../../app-context/services';
import { warnIfStorageLow } from '../../ui/storage-warning';
import { colours, withOpacity } from '../../ui/colours';
import { useBackGuard, useNavigator, useScreenTitle } from '../../ui/navigator';
import { useIsMounted } from '../../ui/use-is-mounted';
import { useListen } from '../../ui/use-listen';
import { confirm } from '../../ui/dialogs';
import { toLocalIsoString } from '../../models/time-stamp';
import type { Place } from '../../platform/location';
import { baseName } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { useCaptureDevices } from './capture-devices';
import { capturedPaths } from './capture-media';
import { CaptureStrip, captureLabel } from './capture-strip';
import { CaptureViewer } from './capture-viewer';
import { withCapturedPath } from './captured-paths';
import { errorText, showError, showSuccess } from './entry-messages';
import { recordedValue } from './recorded-value';
import { RecordingMark } from './recording-mark';
import { useLater } from './use-later';

export interface CameraScreenProps {
  readonly section: InspectionSection;
  readonly item: SectionItem;
  /**
   * Moves on to the next item of the section: its entry screen takes this
   * screen's place. None for the last item, which stays open for more captures.
   */
  readonly onNext?: () => void;
}

const greyFill = '#9E9E9E';

/** The live picture, covering the whole screen. */
function Preview({ stream }: { stream: MediaStream | undefined }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream ?? null;
    if (stream) video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <Box
      component="video"
      ref={videoRef}
      data-testid="camera-preview"
      autoPlay
      muted
      playsInline
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function RoundButton({
  label,
  caption,
  captionColour,
  frame,
  fill,
  onTap,
  children,
}: {
  label: string;
  caption: string;
  captionColour: string;
  frame: string;
  fill: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          border: `4px solid ${frame}`,
          backgroundColor: fill,
          color: colours.white,
        }}
      >
        {children}
      </ButtonBase>
      <Typography sx={{ color: captionColour, fontWeight: 'bold' }}>{caption}</Typography>
    </Box>
  );
}

/** Captures photos or videos for one item, with the camera's picture over the whole screen. */
export function CameraScreen({ section, item, onNext }: CameraScreenProps) {
  const service = useInspectionsService();
  const { camera, files, clock, location } = useCaptureDevices();
  useListen(service);
  const paths = capturedPaths(recordedValue(service, item.id));
  const [viewing, setViewing] = useState<string | undefined>(undefined);
  // The back gesture closes a capture shown over the whole screen, not the camera.
  const closeViewing = useCallback(() => {
    setViewing(undefined);
    return false;
  }, []);
  useBackGuard(viewing === undefined ? undefined : closeViewing);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const later = useLater();
  useScreenTitle(item.itemLabel);
  const [, setCameras] = useState<CameraDescription[] | undefined>(undefined);
  const [controller, setController] = useState<CameraController | undefined>(undefined);
  const [isCameraReady, setIsCameraReady] = useState(false);
  const [isProcessing, setIsProcessing] = useState(false);
  const [isRecording, setIsRecording] = useState(false);
  const [recordingStartedAt, setRecordingStartedAt] = useState<number | undefined>(undefined);
  // The flows read these synchronously, so that a second tap never starts a second flow.
  const busy = useRef({ processing: false, recording: false, starting: false });
  const movedOn = useRef(false);
  /** The file of the recording under way, written while it records. */
  const recordingPath = useRef<string | undefined>(undefined);
  /** A recording's capture time is its start, and its place is asked for then. */
  const recordingMoment = useRef<
    (() => Promise<{ capturedAt: string; place?: Place }>) | undefined
  >(undefined);

  const setProcessing = useCallback((value: boolean) => {
    busy.current.processing = value;
    setIsProcessing(value);
  }, []);
  const setRecording = useCallback((value: boolean) => {
    busy.current.recording = value;
    setIsRecording(value);
  }, []);

  // A recording left by closing the screen keeps nothing (a reload or crash keeps it).
  useEffect(
    () => () => {
      const path = recordingPath.current;
      recordingPath.current = undefined;
      if (path !== undefined) void service.abandonRecording(path);
    },
    [service],
  );

  // The inspector hears of a nearly full storage before a capture fails for want of room.
  useEffect(() => {
    void warnIfStorageLow();
  }, []);

  // initCamera: opened once when the screen is created, released when it closes.
  useEffect(() => {
    let shown = true;
    let opened: CameraController | undefined;
    void (async () => {
      try {
        const list = await camera.availableCameras();
        if (!shown) return;
        setCameras(list);
        const first = list[0];
        if (!first) {
          showError('Nem található kamera');
          return;
        }
        opened = camera.createController(first);
        setController(opened);
        await opened.initialize();
        if (shown) setIsCameraReady(true);
      } catch (error) {
        if (shown) showError(`Kamera inicializálási hiba: ${errorText(error)}`);
      }
    })();
    return () => {
      shown = false;
      opened?.dispose();
    };
  }, [camera]);

  const ready = (): CameraController | undefined =>
    controller !== undefined && controller.isInitialized ? controller : undefined;

  const moveOn = () => {
    if (!onNext) return;
    later(800, () => {
      if (movedOn.current) return;
      movedOn.current = true;
      onNext();
    });
  };

  /** When and where a capture is taken: the place is asked for as the capture starts. */
  const captureMoment = () => {
    const capturedAt = toLocalIsoString(clock.now());
    const place = location.currentPlace();
    return async () => {
      const found = await place;
      return found === undefined ? { capturedAt } : { capturedAt, place: found };
    };
  };

  /** Writes a capture into the documents directory and records it for the item. */
  const store = async (
    data: Blob,
    fileName: string,
    path: string,
    kind: 'image' | 'video',
    moment: () => Promise<{ capturedAt: string; place?: Place }>,
  ) => {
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

  const capturePhoto = async () => {
    const open = ready();
    if (!open || busy.current.processing || busy.current.recording) return;
    setProcessing(true);
    try {
      const directory = await files.documentsDirectory();
      const fileName = `photo_${clock.now().getTime()}.jpg`;
      const moment = captureMoment();
      const picture = await open.takePicture();
      const path = `${directory}/${fileName}`;
      if (!(await store(picture.data, fileName, path, 'image', moment))) return;
      setProcessing(false);
      showSuccess('Fotó mentve!');
      moveOn();
    } catch (error) {
      if (!isMounted()) return;
      showError(`Fotó készítési hiba: ${errorText(error)}`);
      setProcessing(false);
    }
  };

  const startVideoRecording = async () => {
    const open = ready();
    const state = busy.current;
    if (!open || state.processing || state.recording || state.starting) return;
    state.starting = true;
    let path: string | undefined;
    try {
      // Named as it starts: the video is written to its file while it is recorded.
      const directory = await files.documentsDirectory();
      path = `${directory}/video_${clock.now().getTime()}.mp4`;
      recordingMoment.current = captureMoment();
      await service.beginRecording(item.id, section.id, path);
      const target = path;
      const mimeType = await open.startVideoRecording({
        onData: (chunk) => service.appendRecording(target, chunk),
      });
      debugLog(`🎥 Recording video as ${mimeType}`);
      recordingPath.current = path;
      if (!isMounted()) return;
      setRecordingStartedAt(clock.now().getTime());
      setRecording(true);
      showSuccess('Videó felvétel elkezdve');
    } catch (error) {
      if (path !== undefined && recordingPath.current !== path) void service.abandonRecording(path);
      if (isMounted()) showError(`Videó indítási hiba: ${errorText(error)}`);
    } finally {
      state.starting = false;
    }
  };

  const stopVideoRecording = async () => {
    const open = controller;
    if (!open || !busy.current.recording || busy.current.processing) return;
    setProcessing(true);
    try {
      const video = await open.stopVideoRecording();
      debugLog(`🎥 Recorded ${video.data.size} bytes of ${video.mimeType}`);
      const path = recordingPath.current;
      if (path === undefined) throw new Error('the recording has no file');
      const fileName = baseName(path);
      const moment = recordingMoment.current ?? captureMoment();
      const stored = await store(video.data, fileName, path, 'video', moment);
      // Stored whole: its pieces written meanwhile go.
      recordingPath.current = undefined;
      await service.finishRecording(path);
      if (!stored || !isMounted()) return;
      setRecording(false);
      setProcessing(false);
      showSuccess('Videó mentve!');
      moveOn();
    } catch (error) {
      if (!isMounted()) return;
      showError(`Videó mentési hiba: ${errorText(error)}`);
      setRecording(false);
      setProcessing(false);
    }
  };

  const isVideo = item.itemType === 'video';

  const deleteViewed = async (path: string) => {
    const sure = await confirm({
      title: 'Törlés',
      message: 'Biztosan törlöd ezt a felvételt?',
      cancelLabel: 'MÉGSE',
      confirmLabel: 'TÖRLÉS',
      confirmColour: colours.red,
    });
    if (!sure || !isMounted()) return;
    try {
      await service.deleteCapturedFile(item.id, section.id, path);
      if (!isMounted()) return;
      setViewing(undefined);
      showSuccess('Felvétel törölve');
    } catch (error) {
      if (isMounted()) showError(`Törlési hiba: ${errorText(error)}`);
    }
  };

  return (
    <Box
      sx={{ position: 'fixed', inset: 0, backgroundColor: '#000', overflow: 'hidden' }}
      data-testid="camera-screen"
    >
      {isCameraReady && controller ? (
        <Preview stream={controller.stream} />
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: colours.white }} aria-label="Kamera indítása" />
        </Box>
      )}

      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 2,
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0))',
        }}
      >
        <IconButton
          aria-label="Vissza"
          onClick={() => navigator.pop()}
          sx={{ color: colours.white, backgroundColor: withOpacity('#000000', 0.5) }}
        >
          <ArrowBack />
        </IconButton>
        <Typography noWrap sx={{ color: colours.white, fontWeight: 'bold', fontSize: 18 }}>
          {section.sectionName}
        </Typography>
      </Box>

      {isRecording && recordingStartedAt !== undefined && (
        <RecordingMark startedAt={recordingStartedAt} clock={clock} />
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
        <CaptureStrip files={files} paths={paths} onOpen={setViewing} />
        <Box
          sx={{
            px: 2,
            py: 1,
            borderRadius: '12px',
            backgroundColor: withOpacity('#000000', 0.7),
            border: `2px solid ${colours.green}`,
            maxWidth: '80%',
          }}
        >
          <Typography
            component="h1"
            sx={{
              color: colours.white,
              fontWeight: 'bold',
              fontSize: 16,
              textAlign: 'center',
              textTransform: 'uppercase',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {item.itemLabel}
          </Typography>
        </Box>
        {isVideo ? (
          isRecording ? (
            <RoundButton
              label="STOP"
              caption="STOP"
              captionColour={colours.red}
              frame={colours.red}
              fill={isProcessing ? greyFill : colours.red}
              onTap={() => void stopVideoRecording()}
            >
              <Stop sx={{ fontSize: 36 }} />
            </RoundButton>
          ) : (
            <RoundButton
              label="VIDEÓ"
              caption="VIDEÓ"
              captionColour={colours.white}
              frame={colours.white}
              fill={colours.accent}
              onTap={() => void startVideoRecording()}
            >
              <Videocam sx={{ fontSize: 36 }} />
            </RoundButton>
          )
        ) : (
          <RoundButton
            label="FOTÓ"
            caption="FOTÓ"
            captionColour={colours.white}
            frame={colours.white}
            fill={isProcessing ? greyFill : colours.green}
            onTap={() => void capturePhoto()}
          >
            {isProcessing ? (
              <CircularProgress size={32} sx={{ color: colours.white }} />
            ) : (
              <CameraAlt sx={{ fontSize: 36 }} />
            )}
          </RoundButton>
        )}
      </Box>
      {viewing !== undefined && (
        <CaptureViewer
          files={files}
          path={viewing}
          label={captureLabel(Math.max(0, paths.indexOf(viewing)))}
          onDelete={() => void deleteViewed(viewing)}
          onClose={() => setViewing(undefined)}
        />
      )}
    </Box>
  );
}
