import { colours } from '../../ui/colours';

/** The look of the login screen's two fields on its dark background. */
export const fieldSx = {
  '& .MuiFilledInput-root': { backgroundColor: colours.card, color: colours.white },
  '& .MuiFilledInput-root:hover': { backgroundColor: colours.card },
  '& .MuiFilledInput-root.Mui-focused': { backgroundColor: colours.card },
  '& .MuiFilledInput-underline:after': { borderBottomColor: colours.accent },
  '& .MuiInputLabel-root': { color: colours.grey },
  '& .MuiInputLabel-root.Mui-focused': { color: colours.focus },
  '& .MuiInputAdornment-root .MuiSvgIcon-root': { color: colours.grey },
} as const;
