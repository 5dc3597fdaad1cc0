/*
 * Lists an item's options as cards and marks the one equal to the recorded answer. Options and
 * recorded answer are both brought to text first, because the match is a plain string comparison.
 * A tap hands the option's text to the save hook, which also receives the setter of the marked
 * option.
 */
import { useState } from 'react';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { useInspectionsService } from '../../app-context/services';
import { ChoiceCard } from './choice-card';
import { ChoicePage } from './choice-page';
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
  // Kept in state so that the options are parsed, and their loading logged, once per mount and not
  // at each render.
  const [options] = useState(() => loadOptions(item.itemLabel, item.itemOptions));
  // A recorded number still finds its card this way: 7 becomes '7', which equals the option text
  // '7'.
  const [selectedOption, setSelectedOption] = useState<string | undefined>(() => {
    const value = recordedValue(service, item.id);
    return value === null || value === undefined ? undefined : valueText(value);
  });
  const tapped = useChoiceSave<string>(section, item, onSaved, setSelectedOption);

  return (
    <ChoicePage section={section} item={item} gap={1.5}>
      {options.map((option, index) => {
        // A recorded text that is no longer among the options marks no card; options with the same
        // text are marked together, which is also why the key is the index and not the text.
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
    </ChoicePage>
  );
}
