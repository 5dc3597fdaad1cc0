import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { colours } from '../../ui/colours';
import { useNavigator, useScreenTitle } from '../../ui/navigator';
import { useRadioGroupKeys } from '../../ui/radio-group-keys';
import { EntryAppBar } from './entry-app-bar';

export interface ChoicePageProps {
  readonly section: InspectionSection;
  readonly item: SectionItem;
  /** The space between the answers (theme spacing units). */
  readonly gap: number;
  /** The answers, one `ChoiceCard` each. */
  readonly children: ReactNode;
}

/**
 * The page of a choice screen: the item's title bar with the back arrow, the section's name and
 * the answers stacked as one radio group named by the item.
 */
export function ChoicePage({ section, item, gap, children }: ChoicePageProps) {
  const navigator = useNavigator();
  useScreenTitle(item.itemLabel);
  const group = useRadioGroupKeys();
  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: colours.background }}>
      <EntryAppBar title={item.itemLabel} onBack={() => navigator.pop()} />
      <Box sx={{ p: 3 }}>
        <Typography sx={{ color: colours.grey, fontSize: 14, mb: 2 }}>
          {section.sectionName}
        </Typography>
        <Box
          ref={group.ref}
          onKeyDown={group.onKeyDown}
          role="radiogroup"
          aria-label={item.itemLabel}
          sx={{ display: 'flex', flexDirection: 'column', gap }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
