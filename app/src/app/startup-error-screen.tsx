/*
 * Fills the page with a centred red icon and the message its caller passes in. It depends on the
 * toolkit and the colour table alone, with no context, service or state of its own.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { colours } from '../ui/colours';

/** Shown instead of the app when it cannot start safely; it touches nothing. */
export function StartupErrorScreen({ message }: { message: string }) {
  // The alert role lets a screen reader announce the message when it appears.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        backgroundColor: colours.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 4,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 72, color: colours.red }} />
      <Box role="alert">
        <Typography
          component="h1"
          sx={{ color: colours.white, fontSize: 24, fontWeight: 'bold', maxWidth: 640 }}
        >
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
