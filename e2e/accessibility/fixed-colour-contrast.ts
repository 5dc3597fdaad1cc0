/**
 * The colour-contrast faults axe may report: text in colours the design fixes by value
 * (white on the green, blue and amber buttons and bars, the slate of "not started"), which
 * fall short of 4.5:1 and must stay as they are. Each entry names the element by its text and
 * the two colours; anything else axe finds fails the audit. The list can only shrink.
 */
import type { AuditFinding } from './axe-audit';

export interface AllowedContrast {
  /** The element's visible text, or a pattern of it. */
  readonly text: string | RegExp;
  readonly fg: string;
  readonly bg: string;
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
  { text: 'BELÉPÉS', fg: WHITE, bg: BLUE },
  { text: 'DIDUZO INDÍTÁSA', fg: WHITE, bg: GREEN },
  { text: 'MENTÉS', fg: WHITE, bg: GREEN },
  { text: 'ÚJ ÜGYFÉL', fg: WHITE, bg: GREEN },
  { text: 'KILÉPÉS', fg: WHITE, bg: BLUE },
  { text: 'SZERKESZTÉS', fg: WHITE, bg: BLUE },
  { text: 'BEFEJEZÉS', fg: WHITE, bg: AMBER },
  { text: 'IGEN', fg: WHITE, bg: RED },
  { text: 'TÖRLÉS', fg: WHITE, bg: RED },
  { text: 'Hiba történt', fg: WHITE, bg: RED },
  // The red "TÖRLÉS" of the details dialog on the dialog's card.
  { text: 'TÖRLÉS', fg: RED, bg: CARD },
  // The blue quick action on its 10 % blue fill.
  { text: 'ÜGYFELEK', fg: BLUE, bg: '#21324e' },
  // The slate of a section not started: its label on its 20 % tint, and its count.
  { text: 'NEM KEZDETT', fg: SLATE, bg: '#2c384b' },
  { text: /^\d+ \/ \d+$/, fg: SLATE, bg: CARD },
  // The kind chips of the items list: the kind's colour on its 20 % tint.
  { text: /^(FOTÓ|VIDEÓ)$/, fg: BLUE, bg: '#243b60' },
  { text: /^(HOSSZÚ )?SZÖVEG$/, fg: GREEN, bg: '#1b4649' },
  { text: /^(JELÖLŐ|VÁLASZTÁS|LEGÖRDÜLŐ)$/, fg: '#8b5cf6', bg: '#343360' },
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
