/** How the office pages, the report and the exports write values, in Hungarian. */

const NUMBER_FORMAT = new Intl.NumberFormat('hu-HU', { maximumFractionDigits: 10 });

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  new: 'Folyamatban',
  completed: 'Ellenőrzésre vár',
  returned: 'Visszaküldve',
  approved: 'Jóváhagyva',
};

export function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** A number as Hungarian texts write it: "1 234,5" (a no-break space between thousands). */
export function hungarianNumber(value: number): string {
  return NUMBER_FORMAT.format(value);
}

/** "2026-03-01T10:00:00.000" → "2026. 03. 01. 10:00"; a text of another form is kept. */
export function hungarianDateTime(stamp: string | null | undefined): string {
  if (stamp === null || stamp === undefined || stamp === '') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(stamp);
  if (match === null) return stamp;
  const [, year, month, day, hour, minute] = match;
  const date = `${year}. ${month}. ${day}.`;
  return hour === undefined ? date : `${date} ${hour}:${minute ?? '00'}`;
}

/** Today's date in local time, as "2026. 03. 01.". */
export function hungarianToday(now = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}. ${pad(now.getMonth() + 1)}. ${pad(now.getDate())}.`;
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

function nameText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The name a client is shown under, by the same rules as the tablet's client list: family and
 * given name, else a name key, else one name part, else the first value, else "Nincs adat".
 */
export function clientDisplayName(data: Readonly<Record<string, unknown>>): string {
  const keys = Object.keys(data);
  if (keys.length === 0) return 'Nincs adat';
  const family = nameText(data['vezeteknev'] ?? data['vezetéknév']);
  const given = nameText(data['keresztnev'] ?? data['keresztnév']);
  if (family !== undefined && given !== undefined) return `${family} ${given}`.trim();
  for (const key of ['name', 'nev', 'client_name', 'full_name', 'teljes_nev']) {
    const value = textOf(data[key]);
    if (value !== null) return value;
  }
  if (family !== undefined) return family;
  if (given !== undefined) return given;
  const first = textOf(data[keys[0] ?? '']);
  return first ?? 'Nincs adat';
}

/** The stored client data as a map; anything else (a broken row) as an empty one. */
export function readClientData(stored: string | null): Record<string, unknown> {
  if (stored === null) return {};
  try {
    const value = JSON.parse(stored) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function vehicleText(row: {
  readonly vehicle_brand: string | null;
  readonly vehicle_model: string | null;
  readonly vehicle_year: number | null;
}): string {
  const name = [row.vehicle_brand, row.vehicle_model].filter((part) => part).join(' ');
  return row.vehicle_year === null ? name : `${name} (${row.vehicle_year})`.trim();
}
