import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { colours } from '../../ui/colours';

export interface CompactTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly icon: ReactNode;
  /** Asks for the numeric keyboard. */
  readonly isNumber?: boolean;
  /** The message under the field after a failed check. */
  readonly error?: string;
}

const fieldSx = {
  '& .MuiOutlinedInput-root': { backgroundColor: colours.card, color: colours.white },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: colours.slate },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: colours.accent,
  },
  '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
    borderColor: colours.red,
  },
  '& .MuiInputLabel-root': { color: colours.grey },
  '& .MuiInputLabel-root.Mui-focused': { color: colours.accent },
  '& .MuiInputAdornment-root .MuiSvgIcon-root': { color: colours.grey },
} as const;

/** One vehicle field: filled dark, icon in front; no length limit, case change or filter. */
export function CompactTextField({
  label,
  value,
  onChange,
  icon,
  isNumber = false,
  error,
}: CompactTextFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      size="small"
      fullWidth
      error={error !== undefined}
      helperText={error}
      sx={fieldSx}
      slotProps={{
        htmlInput: { inputMode: isNumber ? 'numeric' : 'text' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}
