// Conversions between instants and the values of the browser's time and
// date-and-time fields, both in device local time.

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of a local time. */
export function toTimeField(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The day of `base` at the "HH:mm" field value, 0 seconds; null when the text is no time. */
export function fromTimeField(base: Date, text: string): Date | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  const out = new Date(base.getTime());
  out.setHours(hour, minute, 0, 0);
  return out;
}

/** "YYYY-MM-DDTHH:mm" of a local time. */
export function toDateTimeField(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${toTimeField(date)}`;
}

/** The local instant of a "YYYY-MM-DDTHH:mm" field value; null when the text is no date and time. */
export function fromDateTimeField(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [number, number, number, number, number];
  const out = new Date(year, month - 1, day, hour, minute, 0, 0);
  const valid =
    out.getFullYear() === year && out.getMonth() === month - 1 && out.getDate() === day && hour < 24 && minute < 60;
  return valid ? out : null;
}
