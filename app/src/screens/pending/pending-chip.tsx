import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { useInspectionsService } from '../../app-context/services';
import { colours } from '../../ui/colours';
import { tintedMarkSx } from '../../ui/tinted-mark';
import { showMessage } from '../../ui/messages';
import { MIN_TARGET } from '../../ui/touch-and-focus';
import { useListen } from '../../ui/use-listen';
import { RefusedChip } from './refused-chip';
import { totalWaiting } from './waiting-count';

export const OFFLINE_SYNC_MESSAGE =
  'Nincs internetkapcsolat. Az adatok a kapcsolat helyreállásakor automatikusan elküldésre kerülnek.';

/** What the chip shows: the count, a catch-up under way, or the count after a failed catch-up. */
export type PendingChipState = 'waiting' | 'sending' | 'failed';

export interface PendingChipProps {
  /** Count only this inspection's results and files; everything waiting when not given. */
  readonly inspectionLocalId?: string;
}

/**
 * How much recorded work still waits for the server. Hidden when nothing
 * waits; a tap sends it now (or says why it cannot while offline).
 */
export function PendingChip({ inspectionLocalId }: PendingChipProps) {
  const service = useListen(useInspectionsService());

  useEffect(() => {
    // The figures may be older than this screen (a previous session, say).
    void service.refreshCounts();
  }, [service]);

  const count =
    inspectionLocalId === undefined
      ? totalWaiting(service.pendingCounts)
      : service.pendingCountFor(inspectionLocalId);
  const refused =
    inspectionLocalId === undefined
      ? service.refusedCount
      : service.refusedCountFor(inspectionLocalId);
  const refusedChip = refused > 0 ? <RefusedChip count={refused} service={service} /> : null;
  // The region stays while nothing waits, so that the count's coming and going is announced.
  if (count === 0) {
    return (
      <Box role="status" sx={{ display: 'flex', flexShrink: 0 }}>
        {refusedChip}
      </Box>
    );
  }

  const state: PendingChipState = service.isSyncing
    ? 'sending'
    : service.lastSyncFailed
      ? 'failed'
      : 'waiting';
  const colour = state === 'failed' ? colours.red : colours.amber;

  const onTap = () => {
    if (service.isOnline) void service.requestSync();
    else showMessage(OFFLINE_SYNC_MESSAGE, { colour: colours.amber });
  };

  return (
    <Box role="status" sx={{ display: 'flex', flexShrink: 0, gap: 1 }}>
      {/* The drawn chip stays small; the finger's target is the full 48 around it. */}
      <ButtonBase
        data-testid="pending-chip"
        data-state={state}
        onClick={onTap}
        sx={{ minHeight: MIN_TARGET, borderRadius: 2, color: colour }}
      >
        <Box sx={tintedMarkSx(colour)}>
          {state === 'sending' ? (
            <CircularProgress size={14} thickness={5} sx={{ color: colour }} aria-label="Küldés" />
          ) : (
            <CloudUploadIcon sx={{ fontSize: 16 }} />
          )}
          <Typography
            sx={{ fontSize: 12, fontWeight: 'bold', color: colour, whiteSpace: 'nowrap' }}
          >
            {state === 'sending' ? 'Küldés…' : `${count} küldésre vár`}
          </Typography>
        </Box>
      </ButtonBase>
      {refusedChip}
    </Box>
  );
}
