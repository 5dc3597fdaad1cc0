/*
 * Draws one item's label as a heading on a dark, slightly transparent box, which keeps it readable
 * over whatever the camera shows.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colours, withOpacity } from '../../ui/colours';

/** The item's label in its green frame, above the camera's button. */
export function CameraItemLabel({ label }: { label: string }) {
  // The clamp to two lines needs the `-webkit-box` display, the vertical orientation and the
  // hidden overflow together; without one of them a long label runs on.
  return (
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
        {label}
      </Typography>
    </Box>
  );
}
