/**
 * The colour-contrast faults axe may report: text in colours the design fixes by value
 * (white on the green, blue and amber buttons and bars, the slate of "not started"), which
 * fall short of 4.5:1 and must stay as they are. Each entry names the element by its text and
 * the two colours; anything else axe finds fails the audit. The list can only shrink.
 */
import type { AuditFinding } from './axe-audit';
import type { WalkLeg } from './every-screen';

export interface AllowedContrast {
  /** The element's visible text, or a pattern of it. */
  readonly text: string | RegExp;
  readonly fg: string;
  readonly bg: string;
  /** The leg of the screen walk on which it shows (the first, where it shows on several). */
  readonly leg: WalkLeg;
}

const WHITE = '#ffffff';
const GREEN = '#10b981';
const BLUE = '#3b82f6';
const AMBER = '#f59e0b';
const RED = '#ef4444';
const SLATE = '#64748b';
const CARD = '#1e293b';

export const FIXED_COLOUR_CONTRAST: readonly AllowedContrast[] = [
  // White captions on the green, blue, amber and red buttons and message bars.
  { text: 'BELÉPÉS', fg: WHITE, bg: BLUE, leg: 'start-up and home' },
  { text: 'DIDUZO INDÍTÁSA', fg: WHITE, bg: GREEN, leg: 'an inspection and its record' },
  { text: 'MENTÉS', fg: WHITE, bg: GREEN, leg: 'an inspection and its record' },
  { text: 'ÚJ ÜGYFÉL', fg: WHITE, bg: GREEN, leg: 'the clients' },
  { text: 'KILÉPÉS', fg: WHITE, bg: BLUE, leg: 'an inspection and its record' },
  { text: 'SZERKESZTÉS', fg: WHITE, bg: BLUE, leg: 'the clients' },
  { text: 'BEFEJEZÉS', fg: WHITE, bg: AMBER, leg: 'an inspection and its record' },
  { text: 'IGEN', fg: WHITE, bg: RED, leg: 'start-up and home' },
  { text: 'TÖRLÉS', fg: WHITE, bg: RED, leg: 'the clients' },
  { text: 'Hiba történt', fg: WHITE, bg: RED, leg: 'start-up and home' },
  // The red "TÖRLÉS" of the details dialog on the dialog's card.
  { text: 'TÖRLÉS', fg: RED, bg: CARD, leg: 'the clients' },
  // The blue quick action on its 10 % blue fill.
  { text: 'ÜGYFELEK', fg: BLUE, bg: '#21324e', leg: 'start-up and home' },
  // The slate of a section not started: its label on its 20 % tint, and its count.
  { text: 'NEM KEZDETT', fg: SLATE, bg: '#2c384b', leg: 'an inspection and its record' },
  { text: /^\d+ \/ \d+$/, fg: SLATE, bg: CARD, leg: 'an inspection and its record' },
  // The kind chips of the items list: the kind's colour on its 20 % tint.
  { text: /^(FOTÓ|VIDEÓ)$/, fg: BLUE, bg: '#243b60', leg: 'an inspection and its record' },
  { text: /^(HOSSZÚ )?SZÖVEG$/, fg: GREEN, bg: '#1b4649', leg: 'an inspection and its record' },
  {
    text: /^(JELÖLŐ|VÁLASZTÁS|LEGÖRDÜLŐ)$/,
    fg: '#8b5cf6',
    bg: '#343360',
    leg: 'an inspection and its record',
  },
];

export function isFixedColourContrast(
  finding: AuditFinding,
  allowed: readonly AllowedContrast[] = FIXED_COLOUR_CONTRAST,
): boolean {
  if (finding.rule !== 'color-contrast') return false;
  return allowed.some(
    (entry) =>
      entry.fg === finding.fg &&
      entry.bg === finding.bg &&
      (typeof entry.text === 'string'
        ? entry.text === finding.text
        : entry.text.test(finding.text)),
  );
}
