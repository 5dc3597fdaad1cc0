/** The colours of the one dark theme. */
export const colours = {
  background: '#0F172A',
  card: '#1E293B',
  inner: '#334155',
  grey: '#94A3B8',
  accent: '#3B82F6',
  green: '#10B981',
  amber: '#F59E0B',
  red: '#EF4444',
  slate: '#64748B',
  white: '#FFFFFF',
  /** The ring around the control that has the keyboard focus (8:1 on the cards, 10:1 on the page). */
  focus: '#93C5FD',
  /** Error texts under and above fields: a light red that reads 7.7:1 on the cards. */
  errorText: '#FCA5A5',
} as const;

/** A colour at the given opacity (0–1), as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const r = (value >> 16) & 255;
  const g = (value >> 8) & 255;
  const b = value & 255;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
