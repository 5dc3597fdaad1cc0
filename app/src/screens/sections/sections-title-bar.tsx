/*
 * Draws the bar at the top of the sections screen from its props alone. It keeps no state: presses
 * go straight to the caller's callbacks, and the caller decides through `onComplete` whether the
 * inspection can still be completed from here.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import { colours } from '../../ui/colours';

/**
 * `onComplete` has to be passed even when it is undefined, so leaving it out is a type error;
 * `extra` may be omitted and then draws nothing.
 */
export interface SectionsTitleBarProps {
  readonly plate: string;
  readonly onBack: () => void;
  /** None once the inspection is completed: the button is then not shown. */
  readonly onComplete: (() => void) | undefined;
  /** Further status chips, shown before the completion button. */
  readonly extra?: ReactNode;
}

/** Back arrow, "Szemle" over the plate, and the completion button. */
export function SectionsTitleBar({ plate, onBack, onComplete, extra }: SectionsTitleBarProps) {
  // The middle box takes the free width (`flex: 1`), which pushes the chips and the completion
  // button to the right end. `minWidth: 0` lets it shrink below its content's width, so a long
  // plate does not force them out of the bar.
  return (
    <AppBar>
      <Toolbar sx={{ justifyContent: 'flex-start', gap: 2 }}>
        <IconButton aria-label="Vissza" onClick={onBack} sx={{ color: colours.white }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ color: colours.white, fontSize: 20, fontWeight: 'bold', lineHeight: 1.2 }}
          >
            Szemle
          </Typography>
          <Typography data-testid="inspection-plate" sx={{ color: colours.grey, fontSize: 13 }}>
            {plate}
          </Typography>
        </Box>
        {extra}
        {onComplete !== undefined && (
          <Button
            onClick={onComplete}
            startIcon={<CheckCircleOutlineIcon />}
            sx={{ color: colours.green, fontWeight: 'bold' }}
          >
            BEFEJEZÉS
          </Button>
        )}
      </Toolbar>
    </AppBar>
  );
}
