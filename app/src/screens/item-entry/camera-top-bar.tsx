/*
 * Lays a back button and the section's name along the top edge of the screen, on a black gradient
 * that fades out downwards so that both stay readable over a bright picture; what leaving means is
 * up to `onBack`.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { colours, withOpacity } from '../../ui/colours';

/** "Vissza" and the section's name, over the top of the camera's picture. */
export function CameraTopBar({ sectionName, onBack }: { sectionName: string; onBack: () => void }) {
  // `noWrap` cuts a long name with an ellipsis, so the bar stays one line high.
  return (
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
        onClick={onBack}
        sx={{ color: colours.white, backgroundColor: withOpacity('#000000', 0.5) }}
      >
        <ArrowBack />
      </IconButton>
      <Typography noWrap sx={{ color: colours.white, fontWeight: 'bold', fontSize: 18 }}>
        {sectionName}
      </Typography>
    </Box>
  );
}
