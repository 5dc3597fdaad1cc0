import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colours } from '../../ui/colours';

export interface SectionsBannerProps {
  readonly testId: string;
  /** The colour of the bar at its left and of its title. */
  readonly colour: string;
  readonly title: string;
  readonly children?: ReactNode;
}

/**
 * A line under the sections screen's title that tells what became of the inspection: handed
 * over or completed elsewhere, or returned by the office with its comment.
 */
export function SectionsBanner({ testId, colour, title, children }: SectionsBannerProps) {
  return (
    <Box
      role="status"
      data-testid={testId}
      sx={{ px: 3, py: 1.5, backgroundColor: colours.card, borderLeft: `4px solid ${colour}` }}
    >
      <Typography sx={{ color: colour, fontWeight: 'bold' }}>{title}</Typography>
      {children}
    </Box>
  );
}
