/*
 * Draws one answer as a full-width button that acts as a radio. It holds no state: `chosen`
 * decides the border, fill, text weight and `aria-checked`, and a tap only calls `onTap`, so the
 * highlight moves when the parent passes a new `chosen`.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { colours, withOpacity } from '../../ui/colours';

/** One tappable answer: highlighted in its colour when chosen, plain slate otherwise. */
export function ChoiceCard({
  label,
  chosen,
  colour,
  icon,
  large = false,
  onTap,
}: {
  label: string;
  chosen: boolean;
  colour: string;
  icon: ReactNode;
  large?: boolean;
  onTap: () => void;
}) {
  // The `radio` role needs a radio group around it, which `ChoicePage` supplies for its children.
  return (
    <ButtonBase
      onClick={onTap}
      role="radio"
      aria-checked={chosen}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 3,
        py: large ? 4 : 2.5,
        borderRadius: '12px',
        border: chosen ? `3px solid ${colour}` : `1px solid ${colours.slate}`,
        backgroundColor: chosen ? withOpacity(colour, 0.2) : colours.card,
        color: chosen ? colour : colours.slate,
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{
          color: chosen ? colour : colours.white,
          fontWeight: chosen ? 'bold' : 'normal',
          fontSize: large ? 28 : 18,
          textAlign: 'left',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
