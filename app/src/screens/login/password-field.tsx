/*
 * Draws the password input of the login form, with a button that switches between hidden and
 * readable text. The text and its error belong to the caller, which gets each change through
 * `onChange`; only the visibility is kept here. Mounting the field anew therefore hides the text
 * again.
 */
import { useState, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { colours } from '../../ui/colours';
import { FilledTextField } from '../../ui/filled-text-field';
import { fieldSx } from './field-style';

/** "Jelszó", hidden as it is typed unless the eye button shows it. */
export function PasswordField({
  value,
  onChange,
  inputRef,
  error,
}: {
  value: string;
  /**
   * Receives the plain text, not the event, so a state setter can be passed as it is.
   */
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  /** What is wrong with it ("Kötelező"), if anything. */
  error: string | undefined;
}) {
  // Drives the input type, the button's label and its icon together. The label names what a press
  // will do, not the present state: while hidden it offers to show.
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <FilledTextField
      label="Jelszó"
      name="password"
      autoComplete="current-password"
      type={obscurePassword ? 'password' : 'text'}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      inputRef={inputRef}
      required
      error={error !== undefined}
      helperText={error}
      sx={{ ...fieldSx, mt: 2 }}
      enterKeyHint="done"
      startAdornment={<LockIcon />}
      endAdornment={
        <IconButton
          aria-label={obscurePassword ? 'Jelszó megjelenítése' : 'Jelszó elrejtése'}
          onClick={() => setObscurePassword((hidden) => !hidden)}
          edge="end"
          sx={{ color: colours.grey }}
        >
          {obscurePassword ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      }
    />
  );
}
