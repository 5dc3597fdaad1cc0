/*
 * Draws the camera's single round button and picks its look and its action from three flags. A
 * recording video item gets the stop button, any other video item the start button, and everything
 * else the photo button. All three share one private layout and differ in wording, colours, icon
 * and handler. The flags belong to the parent; nothing is remembered here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Stop from '@mui/icons-material/Stop';
import Videocam from '@mui/icons-material/Videocam';
import { colours } from '../../ui/colours';

/**
 * Fill of the photo and stop buttons while the camera is processing.
 */
const greyFill = '#9E9E9E';

function RoundButton({
  label,
  caption,
  captionColour,
  frame,
  fill,
  onTap,
  children,
}: {
  /**
   * Names the button for assistive technology: the caption is drawn outside the button element,
   * which itself holds only an icon or a spinner.
   */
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

/**
 * The one round button of the camera: "FOTÓ" for a photo item, "VIDEÓ" for a video item
 * and "STOP" while it records.
 */
export function ShutterButton({
  isVideo,
  isRecording,
  isProcessing,
  onPhoto,
  onStart,
  onStop,
}: {
  isVideo: boolean;
  isRecording: boolean;
  /**
   * Changes only the look: the button is not disabled, so taps still reach the handler during
   * processing.
   */
  isProcessing: boolean;
  onPhoto: () => void;
  onStart: () => void;
  onStop: () => void;
}) {
  // Must come before the plain video case, which would otherwise catch a running recording and
  // offer to start another. For a photo item `isRecording` has no effect.
  if (isVideo && isRecording)
    return (
      <RoundButton
        label="STOP"
        caption="STOP"
        captionColour={colours.red}
        frame={colours.red}
        fill={isProcessing ? greyFill : colours.red}
        onTap={onStop}
      >
        <Stop sx={{ fontSize: 36 }} />
      </RoundButton>
    );
  // `isProcessing` plays no part in this state; the button keeps its accent fill.
  if (isVideo)
    return (
      <RoundButton
        label="VIDEÓ"
        caption="VIDEÓ"
        captionColour={colours.white}
        frame={colours.white}
        fill={colours.accent}
        onTap={onStart}
      >
        <Videocam sx={{ fontSize: 36 }} />
      </RoundButton>
    );
  // While a photo is processed, the camera icon gives way to a spinner on grey, and the caption
  // stays.
  return (
    <RoundButton
      label="FOTÓ"
      caption="FOTÓ"
      captionColour={colours.white}
      frame={colours.white}
      fill={isProcessing ? greyFill : colours.green}
      onTap={onPhoto}
    >
      {isProcessing ? (
        <CircularProgress size={32} sx={{ color: colours.white }} />
      ) : (
        <CameraAlt sx={{ fontSize: 36 }} />
      )}
    </RoundButton>
  );
}
