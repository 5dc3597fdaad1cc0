/*
 * Draws a top bar whose arrow takes the current screen off the navigator. The arrow is positioned
 * absolutely, so it takes no room and the two lines of text stay centred on the whole bar. The
 * side padding keeps them clear of the arrow, and a text too long for the rest is cut off on one
 * line.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { colours } from './colours';
import { useNavigator } from './navigator';

/** A top bar with the back arrow ("Vissza") and, centred, the screen's heading over a line. */
export function BackTitleBar({ title, subtitle }: { title: string; subtitle: string }) {
  const navigator = useNavigator();
  return (
    <AppBar>
      <Toolbar sx={{ position: 'relative' }}>
        <IconButton
          aria-label="Vissza"
          onClick={() => navigator.pop()}
          sx={{ position: 'absolute', left: 8, color: colours.white }}
        >
          <ArrowBack />
        </IconButton>
        <Box sx={{ textAlign: 'center', px: 7, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ color: colours.white, fontSize: 18 }}>
            {title}
          </Typography>
          <Typography noWrap sx={{ color: colours.grey, fontSize: 13 }}>
            {subtitle}
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}
