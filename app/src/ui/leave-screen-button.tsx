import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { colours } from './colours';
import { useNavigator } from './navigator';

/** The white icon button at the start of a top bar that takes the screen off the navigator. */
export function LeaveScreenButton({ label, icon }: { label: string; icon: ReactNode }) {
  const navigator = useNavigator();
  return (
    <IconButton aria-label={label} onClick={() => navigator.pop()} sx={{ color: colours.white }}>
      {icon}
    </IconButton>
  );
}
