/*
 * Lays the sections out in the order given, joining each to its items by section id and computing
 * its progress on every render. It stores nothing, so a changed `isDone` or item map shows at the
 * next render.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { colours } from '../../ui/colours';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { SectionCard } from './section-card';
import { sectionProgress } from './section-progress';

/** The inspection's sections as cards with their progress, pulled down to load them again. */
export function SectionList({
  sections,
  sectionItems,
  isDone,
  onRefresh,
  onOpen,
}: {
  sections: readonly InspectionSection[];
  /**
   * Keyed by `section.id`; a section may be absent.
   */
  sectionItems: ReadonlyMap<number, readonly SectionItem[]>;
  isDone: (itemId: number) => boolean;
  onRefresh: () => Promise<void>;
  /** Opens a section's items; a section without items does not open. */
  onOpen: (section: InspectionSection, items: readonly SectionItem[]) => void;
}) {
  // With no sections a centred message takes the place of the list.
  if (sections.length === 0)
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colours.grey }}>Nincsenek elérhető szekciók</Typography>
      </Box>
    );
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
        {sections.map((section) => {
          // An absent entry counts as an empty list, so that section still gets a card, but
          // without `onTap`, which disables it.
          const items = sectionItems.get(section.id) ?? [];
          return (
            <SectionCard
              key={section.id}
              section={section}
              progress={sectionProgress(items, isDone)}
              onTap={items.length === 0 ? undefined : () => onOpen(section, items)}
            />
          );
        })}
      </Box>
    </PullToRefresh>
  );
}
