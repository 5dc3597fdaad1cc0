import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { colours } from './colours';

/** A screen as tall as the window, its parts stacked top to bottom on the app's background. */
export function ScreenColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colours.background,
      }}
    >
      {children}
    </Box>
  );
}
