import { memo, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { colours } from './colours';

interface SearchInputProps {
  readonly field: RefObject<HTMLInputElement | null>;
  readonly firstText: string;
  readonly hasText: boolean;
  readonly onChange: (text: string) => void;
  readonly placeholder: string;
}

/**
 * The text field itself, holding its text as it is typed: it is drawn again only as the text
 * comes and goes (the clear button with it), not on every key, while a long list below it is
 * filtered on each.
 */
const SearchInput = memo(function SearchInput({
  field,
  firstText,
  hasText,
  onChange,
  placeholder,
}: SearchInputProps) {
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
    [field, hasText, onChange],
  );
  return (
    <TextField
      fullWidth
      defaultValue={firstText}
      onChange={(event) => onChange(event.target.value)}
      placeholder={placeholder}
      inputRef={field}
      slotProps={slotProps}
    />
  );
});

/**
 * The search field above a list, named "Keresés": a magnifier before the text and, while
 * there is text, a button that clears it and leaves the focus in the field. It shows `value`:
 * the text typed is reported by `onChange`, and a text set otherwise (emptied) is written in.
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
  const [firstText] = useState(value);
  useLayoutEffect(() => {
    const input = field.current;
    if (input !== null && input.value !== value) input.value = value;
  }, [value]);
  return (
    <SearchInput
      field={field}
      firstText={firstText}
      hasText={value !== ''}
      onChange={onChange}
      placeholder={placeholder}
    />
  );
}
