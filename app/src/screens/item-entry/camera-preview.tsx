/*
 * Shows the camera's stream in a video element that fills its container, or a spinner while there
 * is no open camera.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { CameraController } from '../../platform/camera';
import { colours } from '../../ui/colours';

/** The live picture, covering the whole screen. */
function Preview({ stream }: { stream: MediaStream | undefined }) {
  const videoRef = useRef<HTMLVideoElement>(null);
  // A stream is an object and not an address, so it is attached through the ref. The cleanup
  // detaches it when the stream changes or the element goes; it does not stop the stream's tracks.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream ?? null;
    // `play()` rejects when, for instance, a new source interrupts it; caught here, that does not
    // surface as an unhandled rejection.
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

/** The camera's picture once it is open, a progress indicator until then. */
export function CameraPreview({
  controller,
  isReady,
}: {
  controller: CameraController | undefined;
  isReady: boolean;
}) {
  // The spinner also stays when the camera could not be opened.
  if (isReady && controller) return <Preview stream={controller.stream} />;
  return (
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
  );
}
