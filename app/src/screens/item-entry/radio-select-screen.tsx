import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { useInspectionsService } from '../../app/services';
import { colours } from '../../ui/colours';
import { useNavigator } from '../../ui/navigator';
import { ChoiceCard } from './choice-card';
import { EntryAppBar } from './entry-app-bar';
import { VIOLET } from './item-kinds';
import { loadOptions } from './option-source';
import { recordedValue } from './recorded-value';
import { useChoiceSave } from './use-choice-save';
import { valueText } from './value-text';

export interface RadioSelectScreenProps {
  readonly section: InspectionSection;
  readonly item: SectionItem;
  readonly onSaved: () => void;
}

/** Records one of the item's options, by a single tap. */
export function RadioSelectScreen({ section, item, onSaved }: RadioSelectScreenProps) {
  const service = useInspectionsService();
  const navigator = useNavigator();
  const [options] = useState(() => loadOptions(item.itemLabel, item.itemOptions));
  const [selectedOption, setSelectedOption] = useState<string | undefined>(() => {
    const value = recordedValue(service, item.id);
    return value === null || value === undefined ? undefined : valueText(value);
  });
  const tapped = useChoiceSave<string>(section, item, onSaved, setSelectedOption);

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: colours.background }}>
      <EntryAppBar title={item.itemLabel} onBack={() => navigator.pop()} />
      <Box sx={{ p: 3 }}>
        <Typography sx={{ color: colours.grey, fontSize: 14, mb: 2 }}>
          {section.sectionName}
        </Typography>
        <Box
          role="radiogroup"
          aria-label={item.itemLabel}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {options.map((option, index) => {
            const chosen = option === selectedOption;
            return (
              <ChoiceCard
                key={index}
                label={option}
                chosen={chosen}
                colour={VIOLET}
                icon={chosen ? <RadioButtonChecked /> : <RadioButtonUnchecked />}
                onTap={() => tapped(option)}
              />
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
