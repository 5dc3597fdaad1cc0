/*
 * Feeds raw server definitions to `ClientFormField.fromJson` and checks both the resulting field
 * and the failures. Absent or null members fall back to defaults, while a member of the wrong kind
 * raises a `ReadError` whose key names it. The flag and the options list are more lenient: an odd
 * flag reads as false and options that are not a list read as none.
 */
import { describe, expect, it } from 'vitest';
import { ClientFormField } from './client-form-field-model';
import { ReadError } from './json-readers';

describe('ClientFormField.fromJson', () => {
  // The id and the display order arrive as texts holding whole numbers, which pass the check;
  // neither is a constructor argument, so the expected field has no trace of them.
  it('reads a full definition', () => {
    const field = ClientFormField.fromJson({
      id: '3',
      field_name: 'megye',
      field_label: 'Megye',
      field_type: 'select',
      field_options: ['Baranya', 'Győr-Moson-Sopron'],
      is_required: '1',
      placeholder: 'Válassz',
      display_order: '2',
    });
    expect(field).toEqual(
      new ClientFormField(
        'megye',
        'Megye',
        'select',
        ['Baranya', 'Győr-Moson-Sopron'],
        true,
        'Válassz',
      ),
    );
  });

  // The id is the one member that must be there. Null counts as missing for the others, so both
  // inputs give the same field, of type "text".
  it('gives the defaults for missing and null values', () => {
    expect(ClientFormField.fromJson({ id: 1 })).toEqual(
      new ClientFormField('', '', 'text', undefined, false, undefined),
    );
    expect(
      ClientFormField.fromJson({
        id: 1,
        field_name: null,
        field_label: null,
        field_type: null,
        field_options: null,
        is_required: null,
        placeholder: null,
        display_order: null,
      }),
    ).toEqual(new ClientFormField('', '', 'text', undefined, false, undefined));
  });

  it('keeps an unknown field type as it is', () => {
    expect(ClientFormField.fromJson({ id: 1, field_type: 'Email' }).fieldType).toBe('Email');
  });

  // The flag is not plain truthiness: "1", 1 and true set it, but 2 and the text "true" do not.
  it.each([
    ['the text "1"', '1', true],
    ['the number 1', 1, true],
    ['true', true, true],
    ['the text "0"', '0', false],
    ['the number 0', 0, false],
    ['the number 2', 2, false],
    ['the text "true"', 'true', false],
    ['false', false, false],
  ])('is_required given as %s reads as %s', (_name, value, expected) => {
    expect(ClientFormField.fromJson({ id: 1, is_required: value }).isRequired).toBe(expected);
  });

  it.each([
    ['a text', 'a,b'],
    ['an object', { a: 'b' }],
    ['a number', 3],
  ])('field_options given as %s reads as no options', (_name, value) => {
    expect(ClientFormField.fromJson({ id: 1, field_options: value }).fieldOptions).toBeUndefined();
  });

  // An empty list stays distinct from undefined, which stands for no options given.
  it('reads an empty options list as an empty list', () => {
    expect(ClientFormField.fromJson({ id: 1, field_options: [] }).fieldOptions).toEqual([]);
  });

  // An entry of the wrong kind inside a list does fail, unlike options that are no list at all,
  // and the key carries its index: `['a', 2]` fails at `field_options[1]`. The display order is
  // checked even though the field does not keep it.
  it.each([
    ['a missing id', { field_name: 'a' }, 'id'],
    ['an id that is not a whole number', { id: 'x' }, 'id'],
    ['an option that is not a text', { id: 1, field_options: ['a', 2] }, 'field_options[1]'],
    ['a field name that is a number', { id: 1, field_name: 5 }, 'field_name'],
    ['a label that is a list', { id: 1, field_label: [] }, 'field_label'],
    ['a type that is a boolean', { id: 1, field_type: true }, 'field_type'],
    ['a placeholder that is a number', { id: 1, placeholder: 0 }, 'placeholder'],
    [
      'a display order that is not a whole number',
      { id: 1, display_order: 'first' },
      'display_order',
    ],
  ])('fails on %s, naming the key', (_name, json, key) => {
    // If nothing is thrown this stays undefined, so the instance check below fails instead of the
    // test passing silently.
    let caught: unknown;
    try {
      ClientFormField.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ReadError);
    expect((caught as ReadError).key).toBe(key);
  });
});
