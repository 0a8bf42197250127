/** ISO time of an instant: YYYY-MM-DDTHH:mm:ss.sssZ. */
export function isoTime(instant: Date): string {
  return instant.toISOString();
}

/** Day key of the local calendar day of an instant: 2022-3-5, no leading zeros. */
export function dateString(instant: Date | string | number): string {
  const d = instant instanceof Date ? instant : new Date(instant);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/** Orders time texts such as 7:05AM and 12:30PM; -1 when a comes first. */
export function compareTimeStrings(a: string, b: string): -1 | 0 | 1 {
  const aMorning = a.endsWith('AM');
  const bMorning = b.endsWith('AM');
  if (aMorning !== bMorning) return aMorning ? -1 : 1;
  const [aHourText = '', aRest = ''] = a.split(':');
  const [bHourText = '', bRest = ''] = b.split(':');
  // 12 is the first hour of each half of the day.
  const aHour = parseInt(aHourText, 10) % 12;
  const bHour = parseInt(bHourText, 10) % 12;
  if (aHour !== bHour) return aHour < bHour ? -1 : 1;
  const aMinute = parseInt(aRest.slice(0, 2), 10);
  const bMinute = parseInt(bRest.slice(0, 2), 10);
  if (aMinute !== bMinute) return aMinute < bMinute ? -1 : 1;
  return 0;
}

/** Time text of an hour (1-12), minute (0-59) and half: 7:05PM. */
export function timeText(hour: number, minute: number, half: 'AM' | 'PM'): string {
  return `${hour}:${String(minute).padStart(2, '0')}${half}`;
}

/** Time text of an instant in local time. */
export function timeTextOf(instant: Date): string {
  const h24 = instant.getHours();
  const hour = h24 % 12 === 0 ? 12 : h24 % 12;
  return timeText(hour, instant.getMinutes(), h24 < 12 ? 'AM' : 'PM');
}
