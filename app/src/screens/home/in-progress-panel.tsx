import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import InboxIcon from '@mui/icons-material/Inbox';
import type { Inspection } from '../../models/inspection-models';
import type { Release } from '../../services/engine/ownership';
import { colours, withOpacity } from '../../ui/colours';
import { VirtualList } from '../../ui/virtual-list';
import { InProgressInspectionCard, inProgressCardStyles } from './in-progress-inspection-card';

/** A card's height with its two lines (a card that also says why it is released is taller). */
const CARD_HEIGHT = 68;

export interface InProgressPanelProps {
  readonly inspections: readonly Inspection[];
  /** Local id → why that inspection is not for recording here (replaced whole on a change). */
  readonly releases: ReadonlyMap<string, Release>;
  /**
   * Reaches a card as `onTap`, which its large button and its arrow both call.
   */
  readonly onContinue: (inspection: Inspection) => void;
  readonly onReassign: (inspection: Inspection) => void;
}

/**
 * The right column of the dashboard: the inspections in progress, scrolling within 600 and
 * drawn only where they are in view. Drawn again only when the list (replaced whole on every
 * change) or a handler changes.
 */
export const InProgressPanel = memo(function InProgressPanel({
  inspections,
  releases,
  onContinue,
  onReassign,
}: InProgressPanelProps) {
  return (
    <Box
      component="section"
      aria-label="FOLYAMATBAN LÉVŐ SZEMLÉK"
      sx={{
        height: 600,
        display: 'flex',
        flexDirection: 'column',
        p: 2,
        borderRadius: 3,
        backgroundColor: colours.card,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <AccessTimeIcon sx={{ color: colours.amber }} />
        <Typography
          noWrap
          sx={{ flex: 1, minWidth: 0, color: colours.white, fontWeight: 'bold', fontSize: 15 }}
        >
          FOLYAMATBAN LÉVŐ SZEMLÉK
        </Typography>
        <Box
          data-testid="in-progress-badge"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 3,
            backgroundColor: withOpacity(colours.amber, 0.2),
            color: colours.amber,
            fontWeight: 'bold',
            fontSize: 14,
          }}
        >
          {inspections.length}
        </Box>
      </Box>
      {inspections.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <InboxIcon sx={{ fontSize: 72, color: withOpacity(colours.grey, 0.3) }} />
          <Typography sx={{ color: colours.grey }}>Nincs folyamatban lévő szemle</Typography>
        </Box>
      ) : (
        <VirtualList
          count={inspections.length}
          rowHeight={CARD_HEIGHT}
          gap={8}
          measured
          rowKey={(index) => inspections[index]?.localId ?? `row-${index}`}
          renderRow={(index) => {
            const inspection = inspections[index];
            if (inspection === undefined) return null;
            return (
              <InProgressInspectionCard
                inspection={inspection}
                release={
                  inspection.localId === undefined ? undefined : releases.get(inspection.localId)
                }
                onTap={onContinue}
                onReassign={onReassign}
              />
            );
          }}
          sx={{ flex: 1, ...inProgressCardStyles }}
        />
      )}
    </Box>
  );
});
