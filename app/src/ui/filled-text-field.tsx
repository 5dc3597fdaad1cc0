/*
 * Draws a controlled one-line text field out of a label, a wrapper that carries the background and
 * underline, the input, optional adornments and a helper text. The owner holds the value and gets
 * each change through onChange; the field itself keeps only whether the input has the focus.
 * Focus, error, value and adornments are turned into class names and a data attribute on every
 * render, and the styled parts select on those. The class names in the markup and in the styles
 * therefore have to change together.
 */
import {
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import { styled, type SxProps, type Theme } from '@mui/material/styles';
import { colours } from './colours';

export interface FilledTextFieldProps {
  readonly label: string;
  readonly name: string;
  readonly value: string;
  /**
   * The owner must store the new text and pass it back as value, or the input returns to the old
   * text.
   */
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
  /** An icon before the text (the label then stays above the text, as in the toolkit). */
  readonly startAdornment?: ReactNode;
  /** A control after the text (an icon button). */
  readonly endAdornment?: ReactNode;
  /**
   * Applied after the field's own root styles, so it can override them, and it may also reach the
   * inner parts by their class names.
   */
  readonly sx?: SxProps<Theme>;
}

/**
 * The label lies over the input and moves by transform alone, from 16px down at full size to 7px
 * down at three quarters. The raised width is 133% because the scale shrinks it again: 0.75 × 133%
 * is about 100%. It takes taps itself, and its htmlFor passes them on to the input.
 */
const FieldLabel = styled('label')(({ theme }) => ({
  ...theme.typography.body1,
  lineHeight: '1.4375em',
  color: theme.palette.text.secondary,
  padding: 0,
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  position: 'absolute',
  left: 0,
  top: 0,
  transformOrigin: 'top left',
  transition: theme.transitions.create(['color', 'transform', 'max-width'], {
    duration: theme.transitions.duration.shorter,
    easing: theme.transitions.easing.easeOut,
  }),
  zIndex: 1,
  userSelect: 'none',
  pointerEvents: 'auto',
  transform: 'translate(12px, 16px) scale(1)',
  maxWidth: 'calc(100% - 24px)',
  '&[data-shrink="true"]': {
    transform: 'translate(12px, 7px) scale(0.75)',
    maxWidth: 'calc(133% - 24px)',
  },
  '&.Mui-focused': { color: theme.palette.primary.main },
  // The app's light red for error texts (the theme's own for the toolkit's labels). Above a
  // colour the field's owner gives the label; the focused colour stays above it.
  '&.Mui-error:not(.Mui-focused)': { color: colours.errorText },
}));

/**
 * Shared by the resting, the focused and the touch-screen hover state, so that these three look
 * the same.
 */
const filledBackground = 'rgba(255, 255, 255, 0.09)';

/**
 * There are two underlines: ::before is the thin one that is there at rest, and ::after is a
 * thicker one scaled to zero width that grows out on focus. The hover colour is undone on devices
 * without hover, where a tap could otherwise leave it stuck. With an adornment, the 12px side
 * padding sits here instead of on the input.
 */
const InputRoot = styled('div')(({ theme }) => ({
  ...theme.typography.body1,
  lineHeight: '1.4375em',
  color: theme.palette.text.primary,
  boxSizing: 'border-box',
  cursor: 'text',
  display: 'inline-flex',
  alignItems: 'center',
  position: 'relative',
  backgroundColor: filledBackground,
  borderTopLeftRadius: theme.shape.borderRadius,
  borderTopRightRadius: theme.shape.borderRadius,
  transition: theme.transitions.create('background-color', {
    duration: theme.transitions.duration.shorter,
    easing: theme.transitions.easing.easeOut,
  }),
  '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.13)' },
  '@media (hover: none)': { '&:hover': { backgroundColor: filledBackground } },
  '&.Mui-focused': { backgroundColor: filledBackground },
  '&::before': {
    borderBottom: '1px solid rgba(255, 255, 255, 0.7)',
    left: 0,
    bottom: 0,
    content: '""',
    position: 'absolute',
    right: 0,
    transition: theme.transitions.create('border-bottom-color', {
      duration: theme.transitions.duration.shorter,
    }),
    pointerEvents: 'none',
  },
  '&:hover:not(.Mui-error)::before': { borderBottom: `1px solid ${theme.palette.text.primary}` },
  '&::after': {
    left: 0,
    bottom: 0,
    content: '""',
    position: 'absolute',
    right: 0,
    transform: 'scaleX(0)',
    transition: theme.transitions.create('transform', {
      duration: theme.transitions.duration.shorter,
      easing: theme.transitions.easing.easeOut,
    }),
    pointerEvents: 'none',
    borderBottom: `2px solid ${theme.palette.primary.main}`,
  },
  '&.Mui-focused::after': { transform: 'scaleX(1) translateX(0)' },
  // Above an underline colour the field's owner gives.
  '&.MuiFilledInput-underline.Mui-error::before, &.MuiFilledInput-underline.Mui-error::after': {
    borderBottomColor: theme.palette.error.main,
  },
  '&.MuiInputBase-adornedStart': { paddingLeft: 12 },
  '&.MuiInputBase-adornedEnd': { paddingRight: 12 },
}));

/**
 * The padding adds to the height because of content-box: at a 16px font, 23px of line plus 25px
 * above and 8px below make 56px, with the larger top part leaving room for the raised label. The
 * adorned rules need the input to be a direct child of the wrapper. Browsers don't let a page
 * replace the autofill background, so a wide inset shadow is painted over it.
 */
const Input = styled('input')(({ theme }) => ({
  font: 'inherit',
  letterSpacing: 'inherit',
  color: 'currentColor',
  border: 0,
  boxSizing: 'content-box',
  background: 'none',
  height: '1.4375em',
  margin: 0,
  WebkitTapHighlightColor: 'transparent',
  display: 'block',
  minWidth: 0,
  width: '100%',
  padding: '25px 12px 8px',
  '.MuiInputBase-adornedStart > &': { paddingLeft: 0 },
  '.MuiInputBase-adornedEnd > &': { paddingRight: 0 },
  '&:focus': { outline: 0 },
  '&:invalid': { boxShadow: 'none' },
  '&::-webkit-search-decoration': { WebkitAppearance: 'none' },
  '&:-webkit-autofill': {
    WebkitBoxShadow: '0 0 0 100px #266798 inset',
    WebkitTextFillColor: theme.palette.text.primary,
    caretColor: theme.palette.text.primary,
    borderTopLeftRadius: 'inherit',
    borderTopRightRadius: 'inherit',
  },
}));

/**
 * The top margin moves a leading icon down to the line of the text, below the raised label; a
 * trailing control stays centred.
 */
const Adornment = styled('div')(({ theme }) => ({
  display: 'flex',
  maxHeight: '2em',
  alignItems: 'center',
  whiteSpace: 'nowrap',
  color: theme.palette.text.primary,
  '&.MuiInputAdornment-positionStart': { marginRight: 8, marginTop: 16 },
  '&.MuiInputAdornment-positionEnd': { marginLeft: 8 },
}));

const HelperText = styled('p')(({ theme }) => ({
  ...theme.typography.caption,
  color: theme.palette.text.secondary,
  textAlign: 'left',
  margin: '3px 14px 0',
  '&.Mui-error': { color: colours.errorText },
}));

const rootSx = {
  display: 'inline-flex',
  flexDirection: 'column',
  position: 'relative',
  minWidth: 0,
  padding: 0,
  margin: 0,
  border: 0,
  verticalAlign: 'top',
} as const;

/**
 * Drops the false entries, so callers can write a condition and its class name in one expression.
 */
function classes(...names: (string | false)[]): string {
  return names.filter(Boolean).join(' ');
}

/**
 * A one-line filled text field with the look, markup classes and behaviour of the toolkit's
 * filled TextField (label tied to the input, helper text as its description, the underline
 * drawn on focus), without its select mode, multi-line box and form context: the first
 * screen draws two of these, and the toolkit's would more than double its code.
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
  // Unique for each field on the page, so that two fields side by side don't share label or
  // description ids.
  const id = useId();
  // Kept as state because the label and the wrapper show the focus too, and the label is not an
  // ancestor of the input that CSS could reach from it.
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // Undefined without a helper text, which leaves aria-describedby out instead of pointing at an
  // element that isn't drawn.
  const helperTextId = helperText !== undefined ? `${id}-helper-text` : undefined;
  // The lowered label occupies the place of the text, so it has to rise for focus, for any text
  // and for a leading icon. A value of demo keeps it up after the focus has gone.
  const shrink = focused || value !== '' || startAdornment !== undefined;
  // A focused field in error turns MuiFormLabel-root into MuiFormLabel-root Mui-focused Mui-error.
  const state = (base: string) => classes(base, focused && 'Mui-focused', error && 'Mui-error');
  // The field needs the element for its own focus handling and the owner may want it as well, so
  // one callback serves both, whether the owner passed a function or a ref object. React calls it
  // with null on unmount, which clears both.
  const setInput = (element: HTMLInputElement | null) => {
    input.current = element;
    if (typeof inputRef === 'function') inputRef(element);
    else if (inputRef) inputRef.current = element;
  };
  // A tap on the field beside the text (its padding, its icon) puts the caret in it.
  const focusInput = (event: MouseEvent) => {
    // Only a click that lands on the wrapper itself counts. One that bubbles up from the input or
    // from a button in an adornment has another target, so pressing such a button doesn't pull the
    // focus into the input.
    if (event.currentTarget === event.target) input.current?.focus();
  };
  // The owner's sx may be a single value or an array and is flattened behind rootSx, since later
  // entries win. A required value of false becomes undefined, so the attribute disappears, while
  // aria-invalid is written either way.
  return (
    <Box className="MuiFormControl-root" sx={[rootSx, ...(Array.isArray(sx) ? sx : [sx])]}>
      <FieldLabel
        className={state('MuiFormLabel-root MuiInputLabel-root')}
        data-shrink={shrink}
        htmlFor={id}
        id={`${id}-label`}
      >
        {label}
      </FieldLabel>
      <InputRoot
        className={state(
          classes(
            'MuiInputBase-root MuiFilledInput-root MuiFilledInput-underline',
            startAdornment !== undefined && 'MuiInputBase-adornedStart',
            endAdornment !== undefined && 'MuiInputBase-adornedEnd',
          ),
        )}
        onClick={focusInput}
      >
        {startAdornment !== undefined ? (
          <Adornment className="MuiInputAdornment-root MuiInputAdornment-positionStart">
            <span className="notranslate" aria-hidden="true">
              {'\u200b'}
            </span>
            {startAdornment}
          </Adornment>
        ) : null}
        <Input
          id={id}
          name={name}
          type={type}
          value={value}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          ref={setInput}
          aria-invalid={error}
          aria-required={required || undefined}
          aria-describedby={helperTextId}
          className="MuiInputBase-input MuiFilledInput-input"
        />
        {endAdornment !== undefined ? (
          <Adornment className="MuiInputAdornment-root MuiInputAdornment-positionEnd">
            {endAdornment}
          </Adornment>
        ) : null}
      </InputRoot>
      {helperText !== undefined ? (
        <HelperText id={helperTextId} className={state('MuiFormHelperText-root')}>
          {helperText}
        </HelperText>
      ) : null}
    </Box>
  );
}
