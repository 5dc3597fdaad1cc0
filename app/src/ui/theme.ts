import { createTheme } from '@mui/material/styles';
import { colours } from './colours';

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
