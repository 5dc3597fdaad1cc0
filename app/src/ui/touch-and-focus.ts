import { colours } from './colours';

/** The smallest box a finger in a glove can be sure to hit, in CSS pixels. */
export const MIN_TARGET = 48;

/** The one focus ring of the app, drawn around whatever the keyboard has reached. */
export const focusRing = {
  outline: `3px solid ${colours.focus}`,
  outlineOffset: 2,
} as const;
