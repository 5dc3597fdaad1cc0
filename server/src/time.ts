function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A time stamp in local time, ISO 8601 without zone, with milliseconds. */
export function localTimeStamp(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
