/** Which part of the day a greeting belongs to; the welcome card picks its icon by it. */
export type DayPart = 'morning' | 'afternoon' | 'evening';

export interface Greeting {
  readonly text: string;
  readonly part: DayPart;
}

/** The greeting for an hour of the local clock (0–23). */
export function greetingFor(hour: number): Greeting {
  if (hour < 12) return { text: 'Jó reggelt', part: 'morning' };
  if (hour < 18) return { text: 'Jó napot', part: 'afternoon' };
  return { text: 'Jó estét', part: 'evening' };
}
