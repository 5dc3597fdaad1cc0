/*
 * Draws the title bar of an entry screen, with no state or navigation of its own. The arrow just
 * calls `onBack`, so the parent decides what leaving means; `ChoicePage` pops the navigator there.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { colours } from '../../ui/colours';

/** The top bar of an entry screen: a back arrow and the item's label. */
export function EntryAppBar({ title, onBack }: { title: ReactNode; onBack: () => void }) {
  // The arrow is positioned absolutely and takes no room in the row, so the title's side padding
  // is what keeps the text clear of it.
  return (
    <AppBar>
      <Toolbar sx={{ position: 'relative' }}>
        <IconButton
          aria-label="Vissza"
          onClick={onBack}
          sx={{ position: 'absolute', left: 8, color: colours.white }}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ color: colours.white, fontSize: 20, fontWeight: 500, px: 7 }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
