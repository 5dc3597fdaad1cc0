import { withOpacity } from './colours';

/** The look of a small framed mark in a header: its colour's frame, text and a faint fill. */
export function tintedMarkSx(colour: string) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 0.75,
    px: 1.25,
    py: 0.5,
    borderRadius: 2,
    border: `1px solid ${colour}`,
    // A faint fill, so that the mark's text keeps 4.5:1 against it.
    backgroundColor: withOpacity(colour, 0.1),
    color: colour,
  } as const;
}
