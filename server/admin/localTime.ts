/**
 * A participant's clock, event by event. An event made by a current app carries the device's
 * offset (and its named time zone) of that moment; an older one has only the offset the record
 * kept from Day 1, which is an hour off after a daylight-saving change, or further for a
 * participant who travelled.
 *
 * Offsets are UTC minus local time, in minutes, as the record's `timezone` (300 at UTC-5).
 */

// The largest offset any place on Earth has is 14 hours.
export const MAX_OFFSET_MINUTES = 24 * 60;

export function isOffset(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_OFFSET_MINUTES;
}

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatOf(zone: string): Intl.DateTimeFormat | null {
  let format = formats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null;
    }
    // Names come from participants' devices: keep the cache from growing without end.
    if (formats.size > 1000) formats.clear();
    formats.set(zone, format);
  }
  return format;
}

/** Whether `value` names a time zone this process knows (Europe/Berlin). */
export function isTimeZone(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 64 && formatOf(value) !== null;
}

/** The offset of the named zone at `ms`, or undefined when the zone is unknown. */
export function zoneOffsetAt(zone: string, ms: number): number | undefined {
  const format = formatOf(zone);
  if (!format || !Number.isFinite(ms)) return undefined;
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const local = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  const whole = Math.floor(ms / 1000) * 1000;
  return Math.round((whole - local) / 60_000);
}

/** What is known of a participant's clock beyond the events themselves. */
export interface Clock {
  /** The offset kept when Day 1 was saved. */
  dayOne: number | undefined;
  /** The named zone of the participant's latest event that has one. */
  zone: string | undefined;
  /** The offset of the participant's latest event that has one. */
  latest: number | undefined;
}

export const NO_CLOCK: Clock = { dayOne: undefined, zone: undefined, latest: undefined };

/** The fields an event may carry about its own clock. */
export interface EventClock {
  timestamp?: unknown;
  timezone?: unknown;
  timeZone?: unknown;
}

/** The offset an event was made at: its own, else Day 1's (old events). */
export function eventOffset(event: EventClock, clock: Clock): number | undefined {
  if (isOffset(event.timezone)) return event.timezone;
  if (isTimeZone(event.timeZone) && typeof event.timestamp === 'string') {
    const offset = zoneOffsetAt(event.timeZone, Date.parse(event.timestamp));
    if (offset !== undefined) return offset;
  }
  return clock.dayOne;
}

/** The participant's offset now: their latest named zone at this instant, else the latest known offset. */
export function offsetNow(clock: Clock, now: number): number | undefined {
  const named = clock.zone ? zoneOffsetAt(clock.zone, now) : undefined;
  return named ?? clock.latest ?? clock.dayOne;
}

/** The participant's offset at a past instant that is no event (a registration): their named zone then, else Day 1's. */
export function offsetAtInstant(clock: Clock, ms: number): number | undefined {
  const named = clock.zone ? zoneOffsetAt(clock.zone, ms) : undefined;
  return named ?? clock.dayOne ?? clock.latest;
}

/** The clock of a record's events: Day 1's offset and the latest event's own. */
export function clockOf(events: readonly EventClock[], dayOne: number | undefined): Clock {
  let zone: string | undefined;
  let latest: number | undefined;
  let latestAt = Number.NEGATIVE_INFINITY;
  let zoneAt = Number.NEGATIVE_INFINITY;
  for (const e of events) {
    const at = typeof e.timestamp === 'string' ? Date.parse(e.timestamp) : Number.NaN;
    if (!Number.isFinite(at)) continue;
    if (isOffset(e.timezone) && at >= latestAt) {
      latest = e.timezone;
      latestAt = at;
    }
    if (isTimeZone(e.timeZone) && at >= zoneAt) {
      zone = e.timeZone;
      zoneAt = at;
    }
  }
  return { dayOne, zone, latest };
}

/** The local calendar day (YYYY-MM-DD) of `ms` at `offset`. */
export function dayAt(ms: number, offset: number | undefined): string {
  return new Date(ms - (offset ?? 0) * 60_000).toISOString().slice(0, 10);
}
