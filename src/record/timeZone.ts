/**
 * The device's clock at an instant, as a check-in keeps it: the offset (UTC minus local time,
 * in minutes, as the record's `timezone`) and the named time zone where the platform gives
 * one. The study team reads each check-in's local day from them, also after a daylight-saving
 * change or a journey.
 */
export function clockAt(at: Date): { timezone: number; timeZone?: string } {
  let timeZone: string | undefined;
  try {
    timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    // No Intl time zones on this platform: the offset alone says the local day.
  }
  return { timezone: at.getTimezoneOffset(), ...(timeZone ? { timeZone } : {}) };
}
