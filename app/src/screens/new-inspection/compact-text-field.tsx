import type { ReactNode, Ref } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { colours } from '../../ui/colours';
import { MIN_TARGET } from '../../ui/touch-and-focus';

export interface CompactTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly icon: ReactNode;
  /** Asks for the numeric keyboard. */
  readonly isNumber?: boolean;
  /** The message under the field after a failed check. */
  readonly error?: string;
  /** Must be filled: told to assistive technology (the label carries its own mark). */
  readonly required?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
}

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: colours.card,
    color: colours.white,
    minHeight: MIN_TARGET,
  },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: colours.slate },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: colours.accent,
  },
  '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': {
    borderColor: colours.red,
  },
  '& .MuiInputLabel-root': { color: colours.grey },
  '& .MuiInputLabel-root.Mui-focused': { color: colours.focus },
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
  required = false,
  inputRef,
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
      inputRef={inputRef}
      slotProps={{
        htmlInput: {
          inputMode: isNumber ? 'numeric' : 'text',
          'aria-required': required || undefined,
        },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}
