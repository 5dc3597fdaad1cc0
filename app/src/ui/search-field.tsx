import { useMemo, useRef } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { colours } from './colours';

/**
 * The search field above a list, named "Keresés": a magnifier before the text and, while
 * there is text, a button that clears it and leaves the focus in the field.
 */
export function SearchField({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
}) {
  const field = useRef<HTMLInputElement>(null);
  const hasText = value !== '';
  // The same adornments on every key typed (they change only as the text comes and goes), so
  // that the field draws only its text again: a long list is filtered on each key.
  const slotProps = useMemo(
    () => ({
      htmlInput: { 'aria-label': 'Keresés' },
      input: {
        startAdornment: (
          <InputAdornment position="start">
            <SearchIcon sx={{ color: colours.grey }} />
          </InputAdornment>
        ),
        endAdornment: hasText ? (
          <InputAdornment position="end">
            <IconButton
              aria-label="Keresés törlése"
              onClick={() => {
                onChange('');
                // The button goes with the text: the focus stays in the field.
                field.current?.focus();
              }}
              sx={{ color: colours.grey }}
            >
              <ClearIcon />
            </IconButton>
          </InputAdornment>
        ) : undefined,
        sx: { backgroundColor: colours.card, color: colours.white },
      },
    }),
    [hasText, onChange],
  );
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={placeholder}
      inputRef={field}
      slotProps={slotProps}
    />
  );
}
