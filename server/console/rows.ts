import { type GlucoseBand, glucoseBand, tankStatus } from '../../src/checkin/rule';
import { LEVEL_NAMES, dayIndex, getTrainingLevel, isReviewed, reviewedDays } from '../../src/record/training';
import { type HungerEvent, HungerTypes } from '../../src/record/types';
import {
  TYPE_OF_HUNGER_LEGEND,
  emptyTankCounts,
  emptyTankData,
  typeOfHungerCounts,
  typeOfHungerData,
} from '../../src/review/progress';
import { listInvites } from '../admin/invites';
import { Problems, participantSummaries } from '../admin/report';
import type { Store } from '../db/store';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

export type Flag = 'no-check-in-48h' | 'not-reviewed-2d' | 'fasting-out-of-range' | 'training-ended';
export const FLAGS: readonly Flag[] = ['no-check-in-48h', 'not-reviewed-2d', 'fasting-out-of-range', 'training-ended'];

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

/** One row per participant, with the app's own rules for training days, reviews and levels. */
export function participantRows(store: Store, now: number, range = fastingRangeOf(store)): ParticipantRow[] {
  return participantSummaries(store, new Problems()).map((s) => {
    const record = s.keyed?.record ?? null;
    const timezone = s.keyed?.timezone;
    const events: HungerEvent[] = record?.hungerEvents ?? [];
    const times = events.map((e) => timeOf(e.timestamp)).filter(Number.isFinite);
    const today = localDayOf(now, timezone);
    const period = record?.trainingPeriod ?? 0;
    const first = record?.firstFastingDate ?? null;
    const dayIdx = first ? dayIndex(new Date(now).toISOString(), first) : Number.NaN;
    const day = Number.isFinite(dayIdx) ? dayIdx + 1 : null;
    const last = Math.max(timeOf(record?.lastAppInteractionTimestamp), ...times);
    const fasting = record?.averageFastingGlucoseLevel ?? null;
    const ended = day !== null && period > 0 && day > period;
    const latestCheckIn = times.length > 0 ? Math.max(...times) : Number.NaN;
    const oldestUnreviewed = Math.min(
      ...events
        .filter((e) => !isReviewed(e))
        .map((e) => timeOf(e.timestamp))
        .filter(Number.isFinite),
    );
    const flags: Flag[] = [];
    // Only a participant in training is expected to check in and review.
    if (s.registered && day !== null && !ended) {
      const since = Number.isFinite(latestCheckIn) ? latestCheckIn : timeOf(first);
      if (Number.isFinite(since) && now - since > 48 * HOUR_MS) flags.push('no-check-in-48h');
      if (now - oldestUnreviewed > 2 * DAY_MS) flags.push('not-reviewed-2d');
    }
    if (fasting !== null && (fasting < range.low || fasting > range.high)) flags.push('fasting-out-of-range');
    if (ended) flags.push('training-ended');
    const level = record ? getTrainingLevel(record).index : 0;
    return {
      participantId: s.participantId,
      registered: s.registered,
      day: day === null ? null : Math.max(1, day),
      trainingPeriod: period,
      dayOneDone: s.dayOneDone,
      dayTwoDone: s.dayTwoDone,
      checkInsToday: times.filter((t) => localDayOf(t, timezone) === today).length,
      checkInsWeek: times.filter((t) => t <= now && now - t < 7 * DAY_MS).length,
      checkIns: events.length,
      reviewedDays: record ? reviewedDays(record).size : 0,
      level: LEVEL_NAMES[level] ?? '',
      lastActivity: Number.isFinite(last) ? new Date(last).toISOString() : null,
      fastingLevel: fasting,
      flags,
    };
  });
}

export interface CheckInLine {
  id: string;
  timestamp: string;
  glucoseLevel: number;
  fastingGlucoseLevel: number | null;
  band: GlucoseBand | null;
  /** The tank status as the app shows it. */
  tankStatus: string;
  hungerGaugeValue: number;
  hungerTypes: string[];
  /** The review's answer: ate, did not eat, or not answered (null). */
  userDidEat: boolean | null;
}

export interface ParticipantDetail {
  participantId: string;
  fastingLevel: number | null;
  /** Margin above the fasting level that is still the middle band (the app's rule, read back). */
  midMargin: number;
  days: { date: string; day: number | null; checkIns: CheckInLine[] }[];
  /** The Progress screen's figures, per training block 1-4, in percent. */
  progress: {
    emptyTank: number[];
    hungerTypes: { name: string; shares: number[] }[];
  };
}

const TYPE_NAMES = new Map<number, string>(Object.entries(HungerTypes).map(([name, code]) => [code, name]));

/** The chart's and the day list's figures of one participant, or null when there is none. */
export function participantDetail(store: Store, participantId: string): ParticipantDetail | null {
  const summary = participantSummaries(store, new Problems()).find((s) => s.participantId === participantId);
  if (!summary) return null;
  const record = summary.keyed?.record ?? null;
  const timezone = summary.keyed?.timezone;
  const fasting = record?.averageFastingGlucoseLevel ?? null;
  const byDate = new Map<string, CheckInLine[]>();
  const events = [...(record?.hungerEvents ?? [])]
    .filter((e) => Number.isFinite(timeOf(e.timestamp)) && typeof e.glucoseLevel === 'number')
    .sort((a, b) => timeOf(a.timestamp) - timeOf(b.timestamp));
  for (const e of events) {
    const date = localDayOf(timeOf(e.timestamp), timezone);
    const line: CheckInLine = {
      id: String(e.id),
      timestamp: e.timestamp,
      glucoseLevel: e.glucoseLevel,
      fastingGlucoseLevel: e.fastingGlucoseLevel ?? null,
      band: glucoseBand(e),
      tankStatus: tankStatus(e, fasting !== null).title,
      hungerGaugeValue: e.hungerGaugeValue,
      // The participant's own data: anything may be stored in place of the list.
      hungerTypes: (Array.isArray(e.hungerTypes) ? e.hungerTypes : []).map((t) => TYPE_NAMES.get(t) ?? String(t)),
      userDidEat: e.userDidEat === true || e.userDidEat === false ? e.userDidEat : null,
    };
    byDate.set(date, [...(byDate.get(date) ?? []), line]);
  }
  const first = record?.firstFastingDate ?? null;
  // The middle band's width, read from the rule itself: the highest reading still "mid".
  let midMargin = 0;
  while (midMargin < 50 && glucoseBand({ glucoseLevel: 100 + midMargin + 1, fastingGlucoseLevel: 100 }) === 'mid') {
    midMargin += 1;
  }
  const empty = emptyTankData(record);
  const types = typeOfHungerData(record);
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
    days: [...byDate.entries()].map(([date, checkIns]) => {
      const index = first && checkIns[0] ? dayIndex(checkIns[0].timestamp, first) : Number.NaN;
      return { date, day: Number.isFinite(index) ? index + 1 : null, checkIns };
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
  const summaries = participantSummaries(store, new Problems());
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
