import { type GlucoseBand, glucoseBand, tankStatus } from '../../src/checkin/rule';
import { timeText } from '../../src/record/text';
import { LEVEL_NAMES, dayIndex, getTrainingLevel, isReviewed } from '../../src/record/training';
import { type HungerEvent, HungerTypes } from '../../src/record/types';
import { fuelTankStats, planText, summaryDisabled } from '../../src/review/dailyReview';
import {
  TYPE_OF_HUNGER_LEGEND,
  emptyTankCounts,
  emptyTankData,
  typeOfHungerCounts,
  typeOfHungerData,
} from '../../src/review/progress';
import { BADGES, PRIZES, badges, prizeCounts } from '../../src/review/rewards';
import { reminderFromDoc, scheduleSummary } from '../../src/settings/reminderRules';
import { isActive, sensorFromDoc } from '../../src/settings/sensorRules';
import { listInvites } from '../admin/invites';
import { type ParticipantSummary, Problems, participantSummaries } from '../admin/report';
import type { Store } from '../db/store';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export type Flag = 'no-check-in-48h' | 'not-reviewed-2d' | 'fasting-out-of-range' | 'training-ended';

/** The fasting levels the team expects, in mg/dL; outside it a participant is flagged. */
export interface FastingRange {
  low: number;
  high: number;
}
export const DEFAULT_FASTING_RANGE: FastingRange = { low: 70, high: 130 };
const RANGE_KEY = 'console.fastingRange';

export function fastingRangeOf(store: Store): FastingRange {
  const row = store.db.prepare('SELECT value FROM meta WHERE key = ?').get(RANGE_KEY) as { value: string } | undefined;
  if (!row) return DEFAULT_FASTING_RANGE;
  try {
    const parsed = JSON.parse(row.value) as Partial<FastingRange>;
    if (typeof parsed.low === 'number' && typeof parsed.high === 'number')
      return { low: parsed.low, high: parsed.high };
  } catch {
    // An unreadable setting is the default.
  }
  return DEFAULT_FASTING_RANGE;
}

/** A write: the server runs it inside `store.write`. */
export function setFastingRange(store: Store, range: FastingRange): void {
  store.db
    .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(RANGE_KEY, JSON.stringify(range));
}

export interface ParticipantRow {
  participantId: string;
  registered: boolean;
  /** The training day, 1-based, from Day 1's date; null before Day 1. */
  day: number | null;
  trainingPeriod: number;
  dayOneDone: boolean;
  dayTwoDone: boolean;
  checkInsToday: number;
  checkInsWeek: number;
  checkIns: number;
  reviewedDays: number;
  level: string;
  lastActivity: string | null;
  fastingLevel: number | null;
  flags: Flag[];
}

const timeOf = (iso: unknown) => (typeof iso === 'string' ? Date.parse(iso) : Number.NaN);

/** The participant's local calendar day of `ms`; their offset is UTC minus local, in minutes. */
const localDayOf = (ms: number, timezone: number | undefined) =>
  new Date(ms - (timezone ?? 0) * 60_000).toISOString().slice(0, 10);

/** What a participant's row needs that changes only with their data. */
interface RowBasis {
  summary: ParticipantSummary;
  /** The check-ins' times, in ms. */
  times: number[];
  latestCheckIn: number;
  oldestUnreviewed: number;
  lastActivity: number;
  level: string;
}

interface Read {
  /** The change log's position the figures were read at. */
  seq: number;
  summaries: ParticipantSummary[];
  bases: RowBasis[] | null;
}

const reads = new WeakMap<Store, Read>();

/**
 * Every participant's summary, read once per change: the change log's latest entry (written in
 * the same transaction as every document, by this process or another) says whether the last
 * read still holds. Read before the data, so a write in between only costs one read more.
 */
function current(store: Store): Read {
  const seq = store.changes.latestSeq();
  const last = reads.get(store);
  if (last && last.seq === seq) return last;
  const read: Read = { seq, summaries: participantSummaries(store, new Problems()), bases: null };
  reads.set(store, read);
  return read;
}

function basesOf(read: Read): RowBasis[] {
  read.bases ??= read.summaries.map((summary) => {
    const record = summary.keyed?.record ?? null;
    const events: HungerEvent[] = record?.hungerEvents ?? [];
    const times = events.map((e) => timeOf(e.timestamp)).filter(Number.isFinite);
    const last = Math.max(timeOf(record?.lastAppInteractionTimestamp), ...times);
    return {
      summary,
      times,
      latestCheckIn: times.length > 0 ? Math.max(...times) : Number.NaN,
      oldestUnreviewed: Math.min(
        ...events
          .filter((e) => !isReviewed(e))
          .map((e) => timeOf(e.timestamp))
          .filter(Number.isFinite),
      ),
      lastActivity: last,
      level: LEVEL_NAMES[record ? getTrainingLevel(record).index : 0] ?? '',
    };
  });
  return read.bases;
}

/**
 * One row per participant, with the app's own rules for training days, reviews and levels. The
 * rules run once per change of the data; what depends on the time is worked out per call.
 */
export function participantRows(store: Store, now: number, range = fastingRangeOf(store)): ParticipantRow[] {
  return basesOf(current(store)).map(({ summary: s, times, latestCheckIn, oldestUnreviewed, lastActivity, level }) => {
    const record = s.keyed?.record ?? null;
    const timezone = s.keyed?.timezone;
    // The participant's today, as an interval: comparing numbers, not day texts, per check-in.
    const todayStart = Date.parse(`${localDayOf(now, timezone)}T00:00:00.000Z`) + (timezone ?? 0) * 60_000;
    const period = record?.trainingPeriod ?? 0;
    const first = record?.firstFastingDate ?? null;
    const dayIdx = first ? dayIndex(new Date(now).toISOString(), first) : Number.NaN;
    const day = Number.isFinite(dayIdx) ? dayIdx + 1 : null;
    const fasting = record?.averageFastingGlucoseLevel ?? null;
    const ended = day !== null && period > 0 && day > period;
    const flags: Flag[] = [];
    // Only a participant in training is expected to check in and review.
    if (s.registered && day !== null && !ended) {
      const since = Number.isFinite(latestCheckIn) ? latestCheckIn : timeOf(first);
      if (Number.isFinite(since) && now - since > 48 * HOUR_MS) flags.push('no-check-in-48h');
      if (now - oldestUnreviewed > 2 * DAY_MS) flags.push('not-reviewed-2d');
    }
    if (fasting !== null && (fasting < range.low || fasting > range.high)) flags.push('fasting-out-of-range');
    if (ended) flags.push('training-ended');
    return {
      participantId: s.participantId,
      registered: s.registered,
      day: day === null ? null : Math.max(1, day),
      trainingPeriod: period,
      dayOneDone: s.dayOneDone,
      dayTwoDone: s.dayTwoDone,
      checkInsToday: times.filter((t) => t >= todayStart && t < todayStart + DAY_MS).length,
      checkInsWeek: times.filter((t) => t <= now && now - t < 7 * DAY_MS).length,
      checkIns: s.checkIns,
      reviewedDays: s.reviewedDays,
      level,
      lastActivity: Number.isFinite(lastActivity) ? new Date(lastActivity).toISOString() : null,
      fastingLevel: fasting,
      flags,
    };
  });
}

export interface CheckInLine {
  id: string;
  timestamp: string;
  /** The time on the participant's clock, as the Daily Review writes it (7:05PM). */
  localTime: string;
  glucoseLevel: number;
  fastingGlucoseLevel: number | null;
  band: GlucoseBand | null;
  /** The tank status as the app shows it. */
  tankStatus: string;
  /** The plan chosen on the tank status screen, as the Daily Review shows it. */
  plan: string;
  hungerGaugeValue: number;
  hungerTypes: string[];
  /** The review's answer: ate, did not eat, or not answered (null). */
  userDidEat: boolean | null;
}

/** One day of the Daily Review as the participant sees it, on their own calendar. */
export interface ReviewDay {
  /** The participant's local day, YYYY-MM-DD. */
  date: string;
  /** The app's day key of that day (2026-1-5), as `eatingEvents` is keyed. */
  dayKey: string;
  day: number | null;
  checkIns: CheckInLine[];
  /** Check-ins answered "Did you eat?". */
  answered: number;
  /** Whether the day's summary can be opened: every check-in answered. */
  summaryOpen: boolean;
  /** The summary's "You fueled your tank … times" and "… an empty tank … times". */
  fueled: number;
  fueledEmpty: number;
  /** Other eating events of the day, in the stored order. */
  eatingEvents: string[];
}

export interface ReminderLine {
  id: string;
  description: string;
  time: string;
  /** The reminder list's schedule text ("Weekdays", "Mon, Wed"). */
  schedule: string;
  enabled: boolean;
}

export interface SensorLine {
  id: string;
  name: string;
  notes: string;
  applied: string | null;
  removed: string | null;
  /** Worn now, by the sensor list's rule. */
  active: boolean;
}

export interface ParticipantDetail {
  participantId: string;
  fastingLevel: number | null;
  /** Margin above the fasting level that is still the middle band (the app's rule, read back). */
  midMargin: number;
  days: ReviewDay[];
  /** The Progress screen's figures, per training block 1-4, in percent. */
  progress: {
    emptyTank: number[];
    hungerTypes: { name: string; shares: number[] }[];
  };
  /** The Rewards screen's figures. */
  rewards: {
    level: string;
    daysRemainingText: string;
    badges: { label: string; earned: boolean }[];
    /** Per training block, the prizes earned, in order. */
    prizes: string[][];
  };
  reminders: ReminderLine[];
  sensors: SensorLine[];
}

const TYPE_NAMES = new Map<number, string>(Object.entries(HungerTypes).map(([name, code]) => [code, name]));

/** YYYY-MM-DD to the app's day key, and back (null when the key is no day). */
const dayKeyOf = (date: string) => date.split('-').map(Number).join('-');
function dateOfKey(key: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(key);
  return match ? `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}` : null;
}

/** The time text of an instant on a clock at `timezone` (UTC minus local, in minutes). */
function localTimeOf(ms: number, timezone: number | undefined): string {
  const local = new Date(ms - (timezone ?? 0) * 60_000);
  const hours = local.getUTCHours();
  return timeText(hours % 12 === 0 ? 12 : hours % 12, local.getUTCMinutes(), hours < 12 ? 'AM' : 'PM');
}

/**
 * The Daily Review's figures of one day by the app's own rules. The app finds a day's check-ins
 * by the day key on the device's clock; this process runs on another clock, so the check-ins,
 * already picked by the participant's offset, are put at noon of that key here.
 */
function reviewOf(
  events: HungerEvent[],
  key: string,
  times: string[],
  fasting: number | null,
): Pick<ReviewDay, 'fueled' | 'fueledEmpty' | 'summaryOpen' | 'answered'> {
  const parts = key.split('-').map(Number);
  const noon = new Date(parts[0] ?? 0, (parts[1] ?? 1) - 1, parts[2] ?? 1, 12);
  // A key that is no day (the participant's own data) holds other eating events only.
  const placed = Number.isFinite(noon.getTime()) ? events.map((e) => ({ ...e, timestamp: noon.toISOString() })) : [];
  const stats = fuelTankStats(
    { hungerEvents: placed, eatingEvents: { [key]: times }, averageFastingGlucoseLevel: fasting },
    key,
  );
  return {
    fueled: stats.total,
    fueledEmpty: stats.emptyCount,
    summaryOpen: !summaryDisabled(events),
    answered: events.filter(isReviewed).length,
  };
}

/** The chart's, the review's and the settings' figures of one participant, or null when there is none. */
export function participantDetail(store: Store, participantId: string, now = Date.now()): ParticipantDetail | null {
  const summary = current(store).summaries.find((s) => s.participantId === participantId);
  if (!summary) return null;
  const record = summary.keyed?.record ?? null;
  const timezone = summary.keyed?.timezone;
  const fasting = record?.averageFastingGlucoseLevel ?? null;
  const byDate = new Map<string, { lines: CheckInLine[]; events: HungerEvent[] }>();
  const events = [...(record?.hungerEvents ?? [])]
    .filter((e) => Number.isFinite(timeOf(e.timestamp)) && typeof e.glucoseLevel === 'number')
    .sort((a, b) => timeOf(a.timestamp) - timeOf(b.timestamp));
  for (const e of events) {
    const ms = timeOf(e.timestamp);
    const date = localDayOf(ms, timezone);
    const line: CheckInLine = {
      id: String(e.id),
      timestamp: e.timestamp,
      localTime: localTimeOf(ms, timezone),
      glucoseLevel: e.glucoseLevel,
      fastingGlucoseLevel: e.fastingGlucoseLevel ?? null,
      band: glucoseBand(e),
      tankStatus: tankStatus(e, fasting !== null).title,
      plan: planText(e.intendToEat),
      hungerGaugeValue: e.hungerGaugeValue,
      // The participant's own data: anything may be stored in place of the list.
      hungerTypes: (Array.isArray(e.hungerTypes) ? e.hungerTypes : []).map((t) => TYPE_NAMES.get(t) ?? String(t)),
      userDidEat: e.userDidEat === true || e.userDidEat === false ? e.userDidEat : null,
    };
    const day = byDate.get(date) ?? { lines: [], events: [] };
    day.lines.push(line);
    day.events.push(e);
    byDate.set(date, day);
  }
  // Days with other eating events only are review days too.
  const eating = new Map<string, string[]>();
  for (const [key, times] of Object.entries(record?.eatingEvents ?? {})) {
    if (!Array.isArray(times)) continue;
    const date = dateOfKey(key) ?? key;
    eating.set(date, times.map(String));
    if (!byDate.has(date)) byDate.set(date, { lines: [], events: [] });
  }
  const first = record?.firstFastingDate ?? null;
  // The middle band's width, read from the rule itself: the highest reading still "mid".
  let midMargin = 0;
  while (midMargin < 50 && glucoseBand({ glucoseLevel: 100 + midMargin + 1, fastingGlucoseLevel: 100 }) === 'mid') {
    midMargin += 1;
  }
  const empty = emptyTankData(record);
  const types = typeOfHungerData(record);
  const level = getTrainingLevel(record);
  const earned = badges(record);
  const subDocs = (name: string) => (summary.keyed ? store.docs.list(`${summary.keyed.path}/${name}`) : []);
  return {
    participantId,
    fastingLevel: fasting,
    midMargin,
    progress: {
      emptyTank: empty.bars.map((bar) => bar[0] ?? 0),
      hungerTypes: TYPE_OF_HUNGER_LEGEND.map((entry, segment) => ({
        name: entry.name,
        shares: types.bars.map((bar) => bar[segment] ?? 0),
      })),
    },
    rewards: {
      level: LEVEL_NAMES[level.index] ?? '',
      daysRemainingText: level.daysRemainingText,
      badges: BADGES.map((b) => ({ label: b.label, earned: earned[b.key] })),
      prizes: prizeCounts(record).map((count) => PRIZES.slice(0, count).map((p) => p.name)),
    },
    days: [...byDate.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([date, { lines, events: dayEvents }]) => {
        const key = dateOfKey(date) ? dayKeyOf(date) : date;
        const times = eating.get(date) ?? [];
        // The training day of the day's first check-in, or of its local noon.
        const noon = Date.parse(`${date}T12:00:00.000Z`) + (timezone ?? 0) * 60_000;
        const at = lines[0]?.timestamp ?? (Number.isFinite(noon) ? new Date(noon).toISOString() : null);
        const index = first && at ? dayIndex(at, first) : Number.NaN;
        return {
          date,
          dayKey: key,
          // Before Day 1 there is no training day.
          day: Number.isFinite(index) && index >= 0 ? index + 1 : null,
          checkIns: lines,
          eatingEvents: times,
          ...reviewOf(dayEvents, key, times, fasting),
        };
      }),
    reminders: subDocs('reminders').map((d) => {
      const r = reminderFromDoc(d.id, d.data);
      return {
        id: d.id,
        description: r.description,
        time: r.time,
        schedule: scheduleSummary(r).trim(),
        enabled: r.enabled,
      };
    }),
    sensors: subDocs('sensors').map((d) => {
      const sensor = sensorFromDoc(d.id, d.data);
      return {
        id: d.id,
        name: sensor.name,
        notes: sensor.notes,
        applied: sensor.applied,
        removed: sensor.removed,
        active: isActive(sensor, new Date(now)),
      };
    }),
  };
}

export interface StudyFigures {
  /** Registrations per day (the participant's local day where known), oldest first. */
  enrolment: { date: string; registered: number }[];
  /** Participants with at least one check-in, per day, oldest first. */
  active: { date: string; participants: number }[];
  /** Per training block 1-4, summed over all participants (counts, then the share of the sums). */
  emptyTank: { eaten: number; empty: number; share: number | null }[];
  hungerTypes: { total: number; counts: { name: string; count: number; share: number | null }[] }[];
}

const byDate = (map: Map<string, number>) => [...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * The study as a whole: each participant's figures by the app's own rules, summed as counts, so
 * every check-in weighs the same (an average of the participants' percentages would not).
 */
export function studyFigures(store: Store): StudyFigures {
  const { summaries } = current(store);
  const zoneOf = new Map(summaries.map((s) => [s.participantId, s.keyed?.timezone]));
  const enrolment = new Map<string, number>();
  for (const invite of listInvites(store)) {
    const at = timeOf(invite.registrationTimestamp);
    if (!invite.registered || !Number.isFinite(at)) continue;
    const date = localDayOf(at, zoneOf.get(invite.participantId));
    enrolment.set(date, (enrolment.get(date) ?? 0) + 1);
  }
  const active = new Map<string, number>();
  const eaten = [0, 0, 0, 0];
  const empty = [0, 0, 0, 0];
  const totals = [0, 0, 0, 0];
  const typeCounts = [0, 1, 2, 3].map(() => [0, 0, 0, 0]);
  for (const s of summaries) {
    const record = s.keyed?.record ?? null;
    if (!record) continue;
    const days = new Set(
      (record.hungerEvents ?? [])
        .map((e) => timeOf(e.timestamp))
        .filter(Number.isFinite)
        .map((t) => localDayOf(t, s.keyed?.timezone)),
    );
    for (const date of days) active.set(date, (active.get(date) ?? 0) + 1);
    const tank = emptyTankCounts(record);
    const types = typeOfHungerCounts(record);
    for (let block = 0; block < 4; block += 1) {
      eaten[block]! += tank.eaten[block] ?? 0;
      empty[block]! += tank.empty[block] ?? 0;
      totals[block]! += types.totals[block] ?? 0;
      types.counts[block]?.forEach((count, segment) => {
        typeCounts[block]![segment]! += count;
      });
    }
  }
  const share = (part: number, whole: number) => (whole > 0 ? (part / whole) * 100 : null);
  return {
    enrolment: byDate(enrolment).map(([date, registered]) => ({ date, registered })),
    active: byDate(active).map(([date, participants]) => ({ date, participants })),
    emptyTank: eaten.map((count, block) => ({
      eaten: count,
      empty: empty[block] ?? 0,
      share: share(empty[block] ?? 0, count),
    })),
    hungerTypes: totals.map((total, block) => ({
      total,
      counts: TYPE_OF_HUNGER_LEGEND.map((entry, segment) => {
        const count = typeCounts[block]?.[segment] ?? 0;
        return { name: entry.name, count, share: share(count, total) };
      }),
    })),
  };
}
