import { colours } from './colours';

/** The smallest box a finger in a glove can be sure to hit, in CSS pixels. */
export const MIN_TARGET = 48;

/**
 * The one focus ring of the app, drawn on the inner edge of whatever the keyboard has reached,
 * so that a list that scrolls does not cut it off at its sides.
 */
export const focusRing = {
  outline: `3px solid ${colours.focus}`,
  outlineOffset: -3,
} as const;
