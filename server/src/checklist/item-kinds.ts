/**
 * The kinds of checklist item the tablet knows, each with the name the office shows for it.
 * An item of another kind would reach the tablet as plain text input: the office offers only
 * these, and an imported checklist must keep to them.
 */
export const ITEM_KINDS = {
  text: 'Rövid szöveg',
  textarea: 'Hosszú szöveg',
  number: 'Szám',
  checkbox: 'Igen/nem',
  radio: 'Egy választás (gombok)',
  select: 'Egy választás (lenyíló lista)',
  image: 'Fénykép',
  video: 'Videó',
  signature: 'Aláírás',
} as const;

export type ItemKind = keyof typeof ITEM_KINDS;

export function isItemKind(value: string): value is ItemKind {
  return Object.hasOwn(ITEM_KINDS, value);
}

/** The kinds whose items offer a choice out of their options. */
export function takesOptions(kind: string): boolean {
  return kind === 'radio' || kind === 'select';
}

/** The kinds of client form field the tablet's client form knows. */
export const FIELD_KINDS = {
  text: 'Rövid szöveg',
  textarea: 'Hosszú szöveg',
  email: 'E-mail',
  phone: 'Telefon',
  number: 'Szám',
  select: 'Választás (lenyíló lista)',
} as const;

export type FieldKind = keyof typeof FIELD_KINDS;

export function isFieldKind(value: string): value is FieldKind {
  return Object.hasOwn(FIELD_KINDS, value);
}
