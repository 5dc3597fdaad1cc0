/*
 * Keeps the title centred whatever stands beside it: the boxes on both sides grow with the same
 * `flex: 1`, so they take equal widths while their contents fit.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { colours } from '../../ui/colours';

/** The 64-high top bar of the client screens: a leading button, the title, a trailing action. */
export function ScreenBar({
  leading,
  title,
  action,
}: {
  leading: ReactNode;
  title: string;
  action: ReactNode;
}) {
  // Both `minHeight` and `height` are set because Toolbar has a responsive minimum height of its
  // own.
  return (
    <AppBar sx={{ backgroundColor: colours.card }}>
      <Toolbar sx={{ minHeight: 64, height: 64, gap: 2 }}>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start' }}>{leading}</Box>
        <Typography
          component="h1"
          sx={{ color: colours.white, fontSize: 20, fontWeight: 'bold', letterSpacing: 1 }}
        >
          {title}
        </Typography>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>{action}</Box>
      </Toolbar>
    </AppBar>
  );
}
