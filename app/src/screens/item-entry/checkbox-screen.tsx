import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Cancel from '@mui/icons-material/Cancel';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import type { InspectionSection, SectionItem } from '../../models/inspection-models';
import { useInspectionsService } from '../../app/services';
import { colours } from '../../ui/colours';
import { useNavigator } from '../../ui/navigator';
import { checkedFrom } from './checked-value';
import { ChoiceCard } from './choice-card';
import { EntryAppBar } from './entry-app-bar';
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
  const navigator = useNavigator();
  const [checkedValue, setCheckedValue] = useState<boolean | undefined>(() =>
    checkedFrom(recordedValue(service, item.id)),
  );
  const tapped = useChoiceSave<boolean>(section, item, onSaved, setCheckedValue);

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
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <ChoiceCard
            label="IGEN"
            large
            chosen={checkedValue === true}
            colour={colours.green}
            icon={
              checkedValue === true ? (
                <CheckBox sx={iconSx} />
              ) : (
                <CheckBoxOutlineBlank sx={iconSx} />
              )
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
        </Box>
      </Box>
    </Box>
  );
}
