import { useEffect } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { useInspectionsService } from '../../app/services';
import { colours } from '../../ui/colours';
import { tintedMarkSx } from '../../ui/tinted-mark';
import { showMessage } from '../../ui/messages';
import { useListen } from '../../ui/use-listen';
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
  if (count === 0) return null;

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
    <ButtonBase
      data-testid="pending-chip"
      data-state={state}
      onClick={onTap}
      sx={{ ...tintedMarkSx(colour), flexShrink: 0 }}
    >
      {state === 'sending' ? (
        <CircularProgress size={14} thickness={5} sx={{ color: colour }} aria-label="Küldés" />
      ) : (
        <CloudUploadIcon sx={{ fontSize: 16 }} />
      )}
      <Typography sx={{ fontSize: 12, fontWeight: 'bold', color: colour, whiteSpace: 'nowrap' }}>
        {state === 'sending' ? 'Küldés…' : `${count} küldésre vár`}
      </Typography>
    </ButtonBase>
  );
}
