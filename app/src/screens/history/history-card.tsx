/*
 * Draws one inspection of the history as a single wide button that hands its entry back to the
 * caller when pressed. The inspection's status is tested once for the colour and once for the
 * state text, both through the same check, so the two agree. The vehicle line, client name and
 * start time may each be missing; the card then leaves their place empty instead of failing.
 */
import { memo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import { isFinished, startedOf, type HistoryEntry } from '../../models/history-entry';
import { colours, withOpacity } from '../../ui/colours';
import { plateLine, vehicleLine } from '../home/inspection-lines';
import { copyTimeText } from '../new-inspection/offline-copy-line';

/**
 * The ellipsis only appears when the text's box may become narrower than its content, which is why
 * the flex column around these lines sets `minWidth: 0`.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** What the card says of the inspection's state. */
export function historyStateText(entry: HistoryEntry): string {
  return isFinished(entry.inspection.status) ? 'BEFEJEZETT' : 'FOLYAMATBAN';
}

/**
 * One inspection of the record: plate, vehicle, client, when it was started and its state.
 * Drawn again only when its entry changes; one scrolled out of view is neither laid out nor
 * painted, so that a long record stays light.
 */
export const HistoryCard = memo(function HistoryCard({
  entry,
  onOpen,
}: {
  entry: HistoryEntry;
  /**
   * Gets the whole entry, not just an id. A caller that passes a new function on each render
   * defeats the memo, since props are compared by identity.
   */
  onOpen: (entry: HistoryEntry) => void;
}) {
  const { inspection } = entry;
  const finished = isFinished(inspection.status);
  const colour = finished ? colours.green : colours.amber;
  const started = startedOf(inspection);
  // Empty parts are dropped before joining, so no stray separator is drawn: an empty vehicle line
  // with client "A" gives "A", and with neither the text is empty while `minHeight` keeps the
  // row's height.
  const details = [vehicleLine(inspection), entry.clientName ?? ''].filter((text) => text !== '');
  return (
    <ButtonBase
      data-testid="history-card"
      onClick={() => onOpen(entry)}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        p: 1.5,
        borderRadius: 3,
        backgroundColor: colours.card,
        textAlign: 'left',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 76px',
      }}
    >
      <Box
        sx={{
          p: 1,
          borderRadius: 2,
          display: 'flex',
          color: colour,
          backgroundColor: withOpacity(colour, 0.2),
        }}
      >
        <DirectionsCarIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, color: colours.white, fontWeight: 'bold', fontSize: 16 }}>
          {plateLine(inspection)}
        </Typography>
        <Typography sx={{ ...oneLine, color: colours.grey, fontSize: 13, minHeight: 20 }}>
          {details.join(' · ')}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ color: colour, fontWeight: 'bold', fontSize: 12 }}>
          {historyStateText(entry)}
        </Typography>
        <Typography sx={{ color: colours.grey, fontSize: 13 }}>
          {started === undefined ? '' : copyTimeText(started)}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: colours.grey }} />
    </ButtonBase>
  );
});
