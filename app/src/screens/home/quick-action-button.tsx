import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { withOpacity } from '../../ui/colours';

export interface QuickActionButtonProps {
  readonly label: string;
  readonly icon: ReactNode;
  /** Colour of icon and caption; the fill is it at 10 %, the frame at 30 %. */
  readonly color: string;
  readonly onTap: () => void;
}

/** A large tinted button of the quick actions panel. */
export function QuickActionButton({ label, icon, color, onTap }: QuickActionButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        py: 2.5,
        borderRadius: 3,
        color,
        backgroundColor: withOpacity(color, 0.1),
        border: `1px solid ${withOpacity(color, 0.3)}`,
      }}
    >
      {icon}
      <Typography sx={{ color, fontWeight: 'bold', fontSize: 16 }}>{label}</Typography>
    </ButtonBase>
  );
}
