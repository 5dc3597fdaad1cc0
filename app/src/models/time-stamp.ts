function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local time in ISO 8601 extended form without zone, with milliseconds: 2026-12-19T08:05:03.042 */
export function toLocalIsoString(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
