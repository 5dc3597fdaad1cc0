import type { HTMLAttributes } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ClientFormField } from '../../models/client-form-field-model';
import { valueText, type ClientModel } from '../../models/client-model';
import { colours } from '../../ui/colours';

/** The stored value under a field name as the text of its input; empty when missing or null. */
export function storedText(client: ClientModel | undefined, fieldName: string): string {
  // Only the client's own keys: a field may be named like a member every object inherits.
  if (client === undefined || !Object.hasOwn(client.clientData, fieldName)) return '';
  const value = client.clientData[fieldName];
  return value === undefined || value === null ? '' : valueText(value);
}

const inputMode: Readonly<Record<string, HTMLAttributes<HTMLElement>['inputMode']>> = {
  email: 'email',
  phone: 'tel',
  number: 'numeric',
};

/** The common look of every input, with the field's hint in the empty input. */
function inputDecoration(hint: string | undefined) {
  return {
    placeholder: hint,
    sx: {
      '& .MuiOutlinedInput-root': {
        backgroundColor: colours.background,
        color: colours.white,
        '& fieldset': { borderColor: colours.slate },
        '&:hover fieldset': { borderColor: colours.slate },
        '&.Mui-focused fieldset': { borderColor: colours.accent },
        '&.Mui-error fieldset': { borderColor: colours.red },
      },
      '& .MuiFormHelperText-root.Mui-error': { color: colours.errorText },
    },
  };
}

export interface ClientFieldProps {
  readonly field: ClientFormField;
  /** The input's id; its label is `${id}-label`. */
  readonly id: string;
  /** What the check on save found wrong, if anything. */
  readonly message: string | undefined;
  /** The client being changed; none for a new client. */
  readonly client: ClientModel | undefined;
  readonly text: string | undefined;
  /** The option chosen of a select field. */
  readonly selected: string | undefined;
  onText(text: string): void;
  onChoose(choice: string): void;
}

/** The input of one field: a select of its options, or a text field for its type. */
function FieldInput({
  field,
  id: inputId,
  message,
  client,
  text,
  selected,
  onText,
  onChoose,
}: ClientFieldProps) {
  const common = {
    ...inputDecoration(field.placeholder),
    id: inputId,
    fullWidth: true,
    error: message !== undefined,
    helperText: message,
  };
  if (field.fieldType === 'select') {
    const options = field.fieldOptions ?? [];
    const stored = storedText(client, field.fieldName);
    // A stored value the options no longer hold stays visible as an entry of its own.
    const entries = stored !== '' && !options.includes(stored) ? [stored, ...options] : options;
    return (
      <TextField
        {...common}
        select
        value={selected ?? ''}
        onChange={(event) => onChoose(event.target.value)}
        slotProps={{
          select: {
            labelId: `${inputId}-label`,
            SelectDisplayProps: { 'aria-required': field.isRequired || undefined },
            // The options open inside the screen, among its landmarks.
            MenuProps: { disablePortal: true },
            displayEmpty: true,
            renderValue: (value: unknown) =>
              value === '' ? (
                <Box component="span" sx={{ color: colours.grey }}>
                  {field.placeholder ?? ''}
                </Box>
              ) : (
                String(value)
              ),
          },
        }}
      >
        {entries.map((option) => (
          <MenuItem key={option} value={option}>
            {option}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  return (
    <TextField
      {...common}
      value={text ?? ''}
      onChange={(event) => onText(event.target.value)}
      multiline={field.fieldType === 'textarea'}
      rows={field.fieldType === 'textarea' ? 3 : undefined}
      slotProps={{
        htmlInput: {
          inputMode: inputMode[field.fieldType] ?? 'text',
          'aria-required': field.isRequired || undefined,
        },
      }}
    />
  );
}

/** One field of the client form: its label (with "*" when required) over its input. */
export function ClientField(props: ClientFieldProps) {
  const { field, id } = props;
  return (
    <Box data-testid="client-field">
      <Box sx={{ display: 'flex', gap: 0.5, mb: 1 }}>
        <Typography
          component="label"
          id={`${id}-label`}
          htmlFor={id}
          sx={{ color: colours.grey, fontWeight: 600 }}
        >
          {field.fieldLabel}
        </Typography>
        {field.isRequired && (
          <Typography component="span" aria-hidden sx={{ color: colours.red, fontWeight: 600 }}>
            *
          </Typography>
        )}
      </Box>
      <FieldInput {...props} />
    </Box>
  );
}
