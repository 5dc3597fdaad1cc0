import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { colours } from '../../ui/colours';

export interface StatCardProps {
  readonly title: string;
  /** The number shown, already turned into text. */
  readonly value: string;
  readonly icon: ReactNode;
  /** Colour of the icon and of the number. */
  readonly color: string;
  /** Given, the tile is a button that opens the list behind the number. */
  readonly onTap?: () => void;
}

const tile = {
  flex: 1,
  minWidth: 0,
  p: 2,
  borderRadius: 3,
  backgroundColor: colours.card,
} as const;

/** One statistics tile: icon and caption above a large number. */
export function StatCard({ title, value, icon, color, onTap }: StatCardProps) {
  const content = (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
        {icon}
        <Typography
          noWrap
          sx={{ color: colours.grey, fontSize: 12, fontWeight: 600, textTransform: 'uppercase' }}
        >
          {title}
        </Typography>
      </Box>
      <Typography
        data-testid="stat-value"
        sx={{ mt: 1, color, fontSize: 32, fontWeight: 'bold', lineHeight: 1.2 }}
      >
        {value}
      </Typography>
    </>
  );
  if (onTap === undefined) {
    return (
      <Box role="group" aria-label={title} sx={tile}>
        {content}
      </Box>
    );
  }
  // The group keeps the tile's name; the button in it is named by what it shows.
  return (
    <Box role="group" aria-label={title} sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <ButtonBase onClick={onTap} sx={{ ...tile, display: 'block', textAlign: 'left' }}>
        {content}
      </ButtonBase>
    </Box>
  );
}
