import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { Inspection } from '../../models/inspection-models';
import { colours, withOpacity } from '../../ui/colours';
import { plateLine, vehicleLine } from './inspection-lines';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface InProgressInspectionCardProps {
  readonly inspection: Inspection;
  /** Continue the inspection (called with this card's inspection). */
  readonly onTap: (inspection: Inspection) => void;
  /** Hand the inspection over to another inspector (called with this card's inspection). */
  readonly onReassign: (inspection: Inspection) => void;
}

/**
 * One inspection in progress: plate, brand and model, hand-over button. Drawn again only when
 * its inspection or a handler changes, not when another card's does.
 */
export const InProgressInspectionCard = memo(function InProgressInspectionCard({
  inspection,
  onTap,
  onReassign,
}: InProgressInspectionCardProps) {
  const plate = plateLine(inspection);
  const tap = () => onTap(inspection);
  return (
    <Box
      data-testid="in-progress-card"
      sx={{
        // Keeps its height in the scrolling list, however many there are.
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 3,
        backgroundColor: colours.inner,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={tap}
        aria-label={`Folytatás: ${plate}`}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          justifyContent: 'flex-start',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          textAlign: 'left',
        }}
      >
        <Box
          aria-hidden
          sx={{
            p: 1,
            borderRadius: 2,
            display: 'flex',
            backgroundColor: withOpacity(colours.amber, 0.2),
          }}
        >
          <DirectionsCarIcon sx={{ color: colours.amber }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ ...oneLine, color: colours.white, fontWeight: 'bold' }}>
            {plate}
          </Typography>
          <Typography
            data-testid="vehicle-line"
            sx={{ ...oneLine, color: colours.grey, fontSize: 13, minHeight: 20 }}
          >
            {vehicleLine(inspection)}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title="Átadás">
        <IconButton
          aria-label="Átadás"
          onClick={() => onReassign(inspection)}
          sx={{ color: colours.accent }}
        >
          <SwapHorizIcon />
        </IconButton>
      </Tooltip>
      <ButtonBase onClick={tap} aria-hidden tabIndex={-1} sx={{ alignSelf: 'stretch', px: 1 }}>
        <ChevronRightIcon sx={{ color: colours.grey }} />
      </ButtonBase>
    </Box>
  );
});
