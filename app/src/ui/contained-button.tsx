import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import { MIN_TARGET } from './touch-and-focus';

const Root = styled(ButtonBase)(({ theme }) => ({
  ...theme.typography.button,
  minHeight: MIN_TARGET,
  minWidth: MIN_TARGET,
  padding: '6px 16px',
  borderRadius: theme.shape.borderRadius,
  transition: theme.transitions.create(
    ['background-color', 'box-shadow', 'border-color', 'color'],
    {
      duration: theme.transitions.duration.short,
    },
  ),
  color: theme.palette.primary.contrastText,
  backgroundColor: theme.palette.primary.main,
  boxShadow: theme.shadows[2],
  '&:hover': { textDecoration: 'none', boxShadow: theme.shadows[4] },
  '@media (hover: none)': { '&:hover': { boxShadow: theme.shadows[2] } },
  '&:active': { boxShadow: theme.shadows[8] },
  '&.Mui-focusVisible': { boxShadow: theme.shadows[6] },
  '&.Mui-disabled': {
    color: theme.palette.action.disabled,
    boxShadow: theme.shadows[0],
    backgroundColor: theme.palette.action.disabledBackground,
  },
}));

/**
 * A contained button in the primary colour with the toolkit's look (shadow, its changes on
 * hover, press and keyboard focus, the ripple, the disabled look), drawn on ButtonBase: the
 * login screen's, whose code comes before the toolkit's Button (the first screens would more
 * than double their excess code with it). `sx` sets size, font and
 * colours as on a Button; like the toolkit's, it shows its ripple on keyboard focus too.
 */
export function ContainedButton(props: ButtonBaseProps) {
  return <Root focusRipple {...props} />;
}
