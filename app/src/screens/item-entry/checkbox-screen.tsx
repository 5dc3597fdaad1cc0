/*
 * Offers two cards for a yes/no item and marks the one that matches the recorded answer. The
 * recorded value is read from the service once, when the screen mounts, and turned into true,
 * false or undefined. From then on the local state decides which card is marked, and a tap goes to
 * the save hook, which is given both that state's setter and `onSaved`.
 */
import { useState } from 'react';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Cancel from '@mui/icons-material/Cancel';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { useInspectionsService } from '../../app-context/services';
import { colours } from '../../ui/colours';
import { checkedFrom } from './checked-value';
import { ChoiceCard } from './choice-card';
import { ChoicePage } from './choice-page';
import { recordedValue } from './recorded-value';
import { useChoiceSave } from './use-choice-save';

export interface CheckboxScreenProps {
  readonly section: InspectionSection;
  readonly item: SectionItem;
  readonly onSaved: () => void;
}

const iconSx = { fontSize: 40 } as const;

/** Records a yes/no answer ("IGEN" is true, "NEM" is false), by a single tap. */
export function CheckboxScreen({ section, item, onSaved }: CheckboxScreenProps) {
  const service = useInspectionsService();
  // Undefined means nothing is recorded, and then neither card is chosen. That is why the cards
  // compare with `=== true` and `=== false`: a plain `!checkedValue` would mark "NEM" on an
  // unanswered item.
  const [checkedValue, setCheckedValue] = useState<boolean | undefined>(() =>
    checkedFrom(recordedValue(service, item.id)),
  );
  const tapped = useChoiceSave<boolean>(section, item, onSaved, setCheckedValue);

  return (
    <ChoicePage section={section} item={item} gap={2}>
      <ChoiceCard
        label="IGEN"
        large
        chosen={checkedValue === true}
        colour={colours.green}
        icon={
          checkedValue === true ? <CheckBox sx={iconSx} /> : <CheckBoxOutlineBlank sx={iconSx} />
        }
        onTap={() => tapped(true)}
      />
      <ChoiceCard
        label="NEM"
        large
        chosen={checkedValue === false}
        colour={colours.red}
        icon={checkedValue === false ? <Cancel sx={iconSx} /> : <CancelOutlined sx={iconSx} />}
        onTap={() => tapped(false)}
      />
    </ChoicePage>
  );
}
