import { useId, type ChangeEvent, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import type { SxProps, Theme } from '@mui/material/styles';

export interface FilledTextFieldProps {
  readonly label: string;
  readonly name: string;
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly onKeyDown?: (event: KeyboardEvent) => void;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly enterKeyHint?: 'next' | 'done';
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly error?: boolean;
  /** Must be filled: told to assistive technology (the label shows no mark of it). */
  readonly required?: boolean;
  readonly helperText?: string;
  readonly startAdornment?: ReactNode;
  readonly endAdornment?: ReactNode;
  readonly sx?: SxProps<Theme>;
}

/**
 * A one-line filled text field: the markup and classes of the toolkit's filled TextField
 * (label tied to the input, helper text as its description) without the TextField's select
 * mode, whose menu code the first screens would otherwise have to load.
 */
export function FilledTextField({
  label,
  name,
  value,
  onChange,
  onKeyDown,
  type,
  autoComplete,
  enterKeyHint,
  inputRef,
  error = false,
  required = false,
  helperText,
  startAdornment,
  endAdornment,
  sx,
}: FilledTextFieldProps) {
  const id = useId();
  const helperTextId = helperText !== undefined ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="filled" error={error} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        name={name}
        type={type}
        value={value}
        onChange={onChange}
        onKeyDown={onKeyDown}
        autoComplete={autoComplete}
        inputRef={inputRef}
        aria-describedby={helperTextId}
        inputProps={{ enterKeyHint, 'aria-required': required || undefined }}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
      />
      {helperText !== undefined ? (
        <FormHelperText id={helperTextId}>{helperText}</FormHelperText>
      ) : null}
    </FormControl>
  );
}
