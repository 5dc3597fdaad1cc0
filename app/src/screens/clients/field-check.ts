import type { ClientFormField } from '../../models/client-form-field-model';

/**
 * The check of one input of the client form when it is saved: the message to
 * show under it, or undefined when it passes. Empty means no text at all;
 * spaces pass. A drop-down is checked on its choice (undefined: none made).
 */
export function checkField(field: ClientFormField, value: string | undefined): string | undefined {
  const text = value ?? '';
  if (field.isRequired && text === '') return 'Kötelező';
  if (field.fieldType === 'email' && text !== '' && !text.includes('@')) {
    return 'Érvénytelen email';
  }
  return undefined;
}
