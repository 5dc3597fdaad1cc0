import { createTheme } from '@mui/material/styles';
import { colours } from './colours';
import { MIN_TARGET, focusRing } from './touch-and-focus';

/** Material look, dark, blue primary, flat app bars with centred titles. */
export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: colours.accent },
    error: { main: colours.red },
    warning: { main: colours.amber },
    success: { main: colours.green },
    background: { default: colours.background, paper: colours.card },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        ':focus-visible': focusRing,
        // A heading takes the focus when its screen opens; only the keyboard's focus is drawn.
        '[tabindex="-1"]:focus:not(:focus-visible)': { outline: 'none' },
      },
    },
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
    },
    MuiButton: {
      styleOverrides: { root: { minHeight: MIN_TARGET, minWidth: MIN_TARGET } },
    },
    MuiIconButton: {
      styleOverrides: { root: { minHeight: MIN_TARGET, minWidth: MIN_TARGET } },
    },
    MuiMenuItem: {
      // The toolkit lowers the entries' height on wider screens; a tablet keeps the full 48.
      styleOverrides: {
        root: ({ theme }) => ({
          minHeight: MIN_TARGET,
          [theme.breakpoints.up('sm')]: { minHeight: MIN_TARGET },
        }),
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { '&.Mui-error': { color: colours.errorText } } },
    },
    MuiFormHelperText: {
      styleOverrides: { root: { '&.Mui-error': { color: colours.errorText } } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'static' },
      styleOverrides: { root: { backgroundColor: colours.card, backgroundImage: 'none' } },
    },
    MuiToolbar: {
      styleOverrides: { root: { justifyContent: 'center' } },
    },
    MuiPaper: {
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
  },
});
