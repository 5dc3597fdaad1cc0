/**
 * The text form in which a recorded value is shown or put back into a field:
 * a text unchanged, a number in its usual decimal form, a boolean as "true" or
 * "false", a list as its bracketed text ("[a, b]"), a map as "{key: value}".
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, entry]) => `${key}: ${valueText(entry)}`).join(', ')}}`;
  }
  return String(value);
}
