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
import progressEnglish from '../../src/texts/en/progress.json';
import remindersEnglish from '../../src/texts/en/reminders.json';
import reviewEnglish from '../../src/texts/en/review.json';
import rewardsEnglish from '../../src/texts/en/rewards.json';
import { listInvites } from '../admin/invites';
import { type Clock, NO_CLOCK, dayAt, eventOffset, offsetAtInstant, offsetNow } from '../admin/localTime';
import { notesOf } from '../admin/notes';
import { type ParticipantSummary, Problems, keyedRecord, participantSummaries, summaryOf } from '../admin/report';
import { type ParticipantState, standingOf, stateOf, trainingDay } from '../admin/states';
import type { Store } from '../db/store';
import { handledMarks } from './notes';
import { areaTexts } from './texts';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * What a coordinator looks for: who to call. Only an active participant is flagged (paused,
 * removed and past the training period are states, not flags).
 */
export type Flag =
  'not-registered' | 'no-day-1' | 'no-day-2' | 'no-check-in-48h' | 'not-reviewed-2d' | 'fasting-out-of-range';
export const FLAGS: readonly Flag[] = [
  'not-registered',
  'no-day-1',
  'no-day-2',
  'no-check-in-48h',
  'not-reviewed-2d',
  'fasting-out-of-range',
];

/** The waits after which a participant is flagged. */
export interface Thresholds {
  /** Invited, not registered after this many days. */
  registerDays: number;
  /** Registered, no Day 1 after this many days. */
  dayOneDays: number;
  /** Day 1 saved, no Day 2 after this many days. */
  dayTwoDays: number;
  /** In training, no check-in for this many hours. */
  checkInHours: number;
  /** A check-in waiting this many days for its answer, none answered since. */
  reviewDays: number;
}
export const DEFAULT_THRESHOLDS: Thresholds = {
  registerDays: 7,
  dayOneDays: 2,
  dayTwoDays: 2,
  checkInHours: 48,
  reviewDays: 2,
};

const THRESHOLDS_KEY = 'console.thresholds';

/** The study's thresholds: the defaults, with those the team set (meta `console.thresholds`). */
export function thresholdsOf(store: Store): Thresholds {
  const value = store.settings.get(THRESHOLDS_KEY);
  if (value === null) return DEFAULT_THRESHOLDS;
  try {
    const parsed = JSON.parse(value) as Partial<Record<keyof Thresholds, unknown>>;
    const set = { ...DEFAULT_THRESHOLDS };
    for (const key of Object.keys(DEFAULT_THRESHOLDS) as (keyof Thresholds)[]) {
      const value = parsed[key];
      if (typeof value === 'number' && Number.isFinite(value) && value > 0) set[key] = value;
    }
    return set;
  } catch {
    // An unreadable setting is the default.
    return DEFAULT_THRESHOLDS;
  }
}

/** A write: the server runs it inside `store.write`. */
export function setThresholds(store: Store, thresholds: Thresholds): void {
  store.settings.set(THRESHOLDS_KEY, JSON.stringify(thresholds));
}

/** The fasting levels the team expects, in mg/dL; outside it a participant is flagged. */
export interface FastingRange {
  low: number;
  high: number;
}
export const DEFAULT_FASTING_RANGE: FastingRange = { low: 70, high: 130 };
const RANGE_KEY = 'console.fastingRange';

export function fastingRangeOf(store: Store): FastingRange {
  const value = store.settings.get(RANGE_KEY);
  if (value === null) return DEFAULT_FASTING_RANGE;
  try {
    const parsed = JSON.parse(value) as Partial<FastingRange>;
    if (typeof parsed.low === 'number' && typeof parsed.high === 'number')
      return { low: parsed.low, high: parsed.high };
  } catch {
    // An unreadable setting is the default.
  }
  return DEFAULT_FASTING_RANGE;
}

/** A write: the server runs it inside `store.write`. */
export function setFastingRange(store: Store, range: FastingRange): void {
  store.settings.set(RANGE_KEY, JSON.stringify(range));
}

export interface ParticipantRow {
  participantId: string;
  state: ParticipantState;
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
  /** Days of the training period so far with a check-in, as a share of those days (0 to 1); null before Day 1. */
  adherence: number | null;
  flags: Flag[];
  /** Flags shown marked as handled: since the mark, the participant has done nothing new. */
  handled: { flag: Flag; by: string; at: string }[];
  /** The team's note on the participant. */
  note: string | null;
  /** The consent document's version they last agreed to, and when; null before any. */
  consent: ConsentAgreement | null;
  /** When they withdrew in the app; null when they did not. */
  withdrawnAt: string | null;
}

export interface ConsentAgreement {
  version: string;
  agreedAt: string | null;
  /** The name typed to agree, where the document asked for one. */
  name: string | null;
}

const textOr = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** What the record says of consent: the agreement's new fields, and a withdrawal. */
export function consentOfRecord(
  record: { consentVersion?: unknown; consentAgreedAt?: unknown; consentName?: unknown; withdrawnAt?: unknown } | null,
): { consent: ConsentAgreement | null; withdrawnAt: string | null } {
  const version = textOr(record?.consentVersion);
  return {
    consent: version ? { version, agreedAt: textOr(record?.consentAgreedAt), name: textOr(record?.consentName) } : null,
    withdrawnAt: textOr(record?.withdrawnAt),
  };
}

const timeOf = (iso: unknown) => (typeof iso === 'string' ? Date.parse(iso) : Number.NaN);

/** The participant's local calendar day of an event. */
const eventDay = (e: HungerEvent, clock: Clock) => dayAt(timeOf(e.timestamp), eventOffset(e, clock));

/** What a participant's row needs that changes only with their data. */
interface RowBasis {
  summary: ParticipantSummary;
  clock: Clock;
  /** The check-ins' times, in ms, and their local days. */
  times: number[];
  days: string[];
  /** The distinct training day indexes (0 = Day 1) with a check-in. */
  trainingDays: number[];
  latestCheckIn: number;
  /** The check-ins' times in order, and whether each is answered. */
  answers: { at: number; answered: boolean }[];
  lastActivity: number;
  level: string;
}

interface Read {
  /** The change log's position the figures were read at. */
  seq: number;
  summaries: ParticipantSummary[];
}

const reads = new WeakMap<Store, Read>();
const bases = new WeakMap<ParticipantSummary, RowBasis>();

/**
 * Every participant's summary, read once per change: the change log's latest entry (written in
 * the same transaction as every document, by this process or another) says whether the last
 * read still holds. Read before the data, so a write in between only costs one read more.
 */
function current(store: Store): Read {
  const seq = store.changes.latestSeq();
  const last = reads.get(store);
  if (last && last.seq === seq) return last;
  const read: Read = {
    seq,
    summaries: (last && updated(store, last, seq)) ?? participantSummaries(store, new Problems()),
  };
  reads.set(store, read);
  return read;
}

/** Beyond this many participants changed since the last read, all are read again. */
const INCREMENTAL_LIMIT = 200;

/**
 * The last read's summaries with only the participants whose records changed since read again,
 * or null when that cannot be told (invitations or accounts changed, entries pruned, too many).
 */
function updated(store: Store, last: Read, seq: number): ParticipantSummary[] | null {
  const { paths, entries } = store.changes.between(last.seq, seq, INCREMENTAL_LIMIT * 4);
  // Entries pruned in between: what changed is not known.
  if (entries !== seq - last.seq) return null;
  const uids = new Set<string>();
  for (const path of paths) {
    const [root, uid] = path.split('/');
    if (root === '_sessions') continue;
    if (root !== 'users' || !uid) return null;
    uids.add(uid);
  }
  if (uids.size > INCREMENTAL_LIMIT || paths.length >= INCREMENTAL_LIMIT * 4) return null;
  const at = new Map(last.summaries.map((s, i) => [s.keyed?.uid, i]));
  const summaries = [...last.summaries];
  const owners = uids.size > 0 ? store.accounts.owners() : new Map<string, string | null>();
  const problems = new Problems();
  for (const uid of uids) {
    const index = at.get(uid);
    const before = index === undefined ? undefined : summaries[index];
    const doc = store.docs.get(`users/${uid}`);
    // A new record, a removed one or one that changed hands: all are read again.
    if (!before || !doc) return null;
    const keyed = keyedRecord(doc, owners.get(uid), problems);
    if (keyed.participantId !== before.keyed?.participantId) return null;
    summaries[index!] = summaryOf(before.participantId, before.registered, keyed, before.invite, problems);
  }
  return summaries;
}

/** Reads what changed since the last read (only the participants who changed), for a request soon after. */
export function readChanges(store: Store): void {
  for (const summary of current(store).summaries) basisOf(summary);
}

function basisOf(summary: ParticipantSummary): RowBasis {
  let basis = bases.get(summary);
  if (basis) return basis;
  const record = summary.keyed?.record ?? null;
  const clock = summary.keyed?.clock ?? NO_CLOCK;
  const events: HungerEvent[] = (record?.hungerEvents ?? []).filter((e) => Number.isFinite(timeOf(e.timestamp)));
  const times = events.map((e) => timeOf(e.timestamp));
  basis = {
    summary,
    clock,
    times,
    days: events.map((e) => eventDay(e, clock)),
    trainingDays: [
      ...new Set(
        record?.firstFastingDate
          ? events.map((e) => dayIndex(e.timestamp, record.firstFastingDate ?? '')).filter(Number.isFinite)
          : [],
      ),
    ],
    latestCheckIn: times.length > 0 ? Math.max(...times) : Number.NaN,
    answers: events.map((e) => ({ at: timeOf(e.timestamp), answered: isReviewed(e) })).sort((a, b) => a.at - b.at),
    lastActivity: Math.max(timeOf(record?.lastAppInteractionTimestamp), ...times),
    level: LEVEL_NAMES[record ? getTrainingLevel(record).index : 0] ?? '',
  };
  bases.set(summary, basis);
  return basis;
}

/** Which flags a participant in the study (active) has at `now`. */
/** Since when check-ins have waited for an answer with none answered after them, as of `now`. */
function waitingSince(answers: RowBasis['answers'], now: number): number {
  let since = Number.NaN;
  for (const { at, answered } of answers) {
    // A check-in stamped later than now (another clock) answers nothing yet.
    if (at > now) break;
    if (answered) since = Number.NaN;
    else if (!Number.isFinite(since)) since = at;
  }
  return since;
}

function flagsOf(basis: RowBasis, now: number, range: FastingRange, limits: Thresholds, day: number | null): Flag[] {
  const { summary: s, latestCheckIn } = basis;
  const record = s.keyed?.record ?? null;
  const flags: Flag[] = [];
  const over = (since: number, ms: number) => Number.isFinite(since) && now - since > ms;
  if (!s.registered) {
    if (over(timeOf(s.invite?.invitedAt), limits.registerDays * DAY_MS)) flags.push('not-registered');
    return flags;
  }
  if (!s.dayOneDone) {
    if (over(timeOf(s.invite?.registrationTimestamp), limits.dayOneDays * DAY_MS)) flags.push('no-day-1');
    return flags;
  }
  if (!s.dayTwoDone) {
    if (over(timeOf(record?.dayOneFastingGlucoseTimestamp ?? record?.firstFastingDate), limits.dayTwoDays * DAY_MS))
      flags.push('no-day-2');
  } else if (day !== null) {
    const since = Number.isFinite(latestCheckIn) ? latestCheckIn : timeOf(record?.firstFastingDate);
    if (over(since, limits.checkInHours * HOUR_MS)) flags.push('no-check-in-48h');
  }
  if (day !== null && over(waitingSince(basis.answers, now), limits.reviewDays * DAY_MS)) flags.push('not-reviewed-2d');
  const fasting = record?.averageFastingGlucoseLevel ?? null;
  if (fasting !== null && (fasting < range.low || fasting > range.high)) flags.push('fasting-out-of-range');
  return flags;
}

/** Days with a check-in among the training days so far (today included), as a share. */
function adherenceOf(trainingDays: readonly number[], day: number | null, period: number): number | null {
  if (day === null || day < 1 || period <= 0) return null;
  const soFar = Math.min(day, period);
  return trainingDays.filter((d) => d >= 0 && d < soFar).length / soFar;
}

/** A removed participant: nothing is left but their ID. */
const removedRow = (participantId: string): ParticipantRow => ({
  participantId,
  state: 'removed',
  registered: false,
  day: null,
  trainingPeriod: 0,
  dayOneDone: false,
  dayTwoDone: false,
  checkInsToday: 0,
  checkInsWeek: 0,
  checkIns: 0,
  reviewedDays: 0,
  level: '',
  lastActivity: null,
  fastingLevel: null,
  adherence: null,
  flags: [],
  handled: [],
  note: null,
  consent: null,
  withdrawnAt: null,
});

/**
 * One row per participant, with the app's own rules for training days, reviews and levels. The
 * rules run once per change of a participant's data; what depends on the time is worked out per call.
 */
export function participantRows(
  store: Store,
  now: number,
  range = fastingRangeOf(store),
  limits = thresholdsOf(store),
): ParticipantRow[] {
  const { summaries } = current(store);
  const standing = standingOf(store, new Set(summaries.map((s) => s.participantId)));
  const notes = notesOf(store);
  const marks = handledMarks(store);
  const rows = summaries.map((s): ParticipantRow => {
    const basis = basisOf(s);
    const { times, days, clock, lastActivity, level } = basis;
    const record = s.keyed?.record ?? null;
    const today = dayAt(now, offsetNow(clock, now));
    const period = record?.trainingPeriod ?? 0;
    const day = trainingDay(record?.firstFastingDate, now);
    const state = stateOf(s.participantId, standing, record, now);
    const flags = state === 'active' ? flagsOf(basis, now, range, limits, day) : [];
    return {
      participantId: s.participantId,
      state,
      registered: s.registered,
      day: day === null ? null : Math.max(1, day),
      trainingPeriod: period,
      dayOneDone: s.dayOneDone,
      dayTwoDone: s.dayTwoDone,
      checkInsToday: days.filter((d) => d === today).length,
      checkInsWeek: times.filter((t) => t <= now && now - t < 7 * DAY_MS).length,
      checkIns: s.checkIns,
      reviewedDays: s.reviewedDays,
      level,
      lastActivity: Number.isFinite(lastActivity) ? new Date(lastActivity).toISOString() : null,
      fastingLevel: record?.averageFastingGlucoseLevel ?? null,
      adherence: adherenceOf(basis.trainingDays, day, period),
      flags,
      handled: (marks.get(s.participantId) ?? [])
        .filter((m) => flags.includes(m.flag as Flag) && !(m.at < lastActivity))
        .map((m) => ({ flag: m.flag as Flag, by: m.by, at: new Date(m.at).toISOString() })),
      note: notes.get(s.participantId) ?? null,
      ...consentOfRecord(record),
    };
  });
  return [...rows, ...standing.removed.map(removedRow)];
}

export interface CheckInLine {
  id: string;
  timestamp: string;
  /** The time on the participant's clock, as the Daily Review writes it (7:05PM). */
  localTime: string;
  /** The participant's clock at the check-in: UTC minus local, in minutes. */
  utcOffset: number;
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

/** Where a participant stands, for the head of their page. */
export interface ParticipantStatus {
  state: ParticipantState;
  registered: boolean;
  registeredAt: string | null;
  trainingPeriod: number;
  /** The training day now, 1-based; null before Day 1. */
  day: number | null;
  dayOne: { level: number; at: string | null } | null;
  dayTwo: { level: number; at: string | null } | null;
  /** The participant's named time zone, where their app gave one. */
  timeZone: string | null;
  consent: ConsentAgreement | null;
  withdrawnAt: string | null;
}

export interface ParticipantDetail {
  participantId: string;
  status: ParticipantStatus;
  /** Their row of the table: flags, marks, note. */
  row: ParticipantRow | null;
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
  const clock = summary.keyed?.clock ?? NO_CLOCK;
  const fasting = record?.averageFastingGlucoseLevel ?? null;
  const byDate = new Map<string, { lines: CheckInLine[]; events: HungerEvent[] }>();
  const events = [...(record?.hungerEvents ?? [])]
    .filter((e) => Number.isFinite(timeOf(e.timestamp)) && typeof e.glucoseLevel === 'number')
    .sort((a, b) => timeOf(a.timestamp) - timeOf(b.timestamp));
  for (const e of events) {
    const ms = timeOf(e.timestamp);
    // Each check-in on the clock it was made on.
    const offset = eventOffset(e, clock);
    const date = dayAt(ms, offset);
    const line: CheckInLine = {
      id: String(e.id),
      timestamp: e.timestamp,
      localTime: localTimeOf(ms, offset),
      utcOffset: offset ?? 0,
      glucoseLevel: e.glucoseLevel,
      fastingGlucoseLevel: e.fastingGlucoseLevel ?? null,
      band: glucoseBand(e),
      tankStatus: tankStatus(e, fasting !== null).title,
      plan: planText(e.intendToEat, areaTexts('review', reviewEnglish)),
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
  // The app's words the page shows as they come, in the console's language.
  const rewardsTexts = areaTexts('rewards', rewardsEnglish);
  const progressTexts = areaTexts('progress', progressEnglish);
  const subDocs = (name: string) => (summary.keyed ? store.docs.list(`${summary.keyed.path}/${name}`) : []);
  const standing = standingOf(store, new Set([participantId]));
  const day = trainingDay(record?.firstFastingDate, now);
  const reading = (level: number | null | undefined, at: string | null | undefined) =>
    typeof level === 'number' ? { level, at: at ?? null } : null;
  return {
    participantId,
    row: participantRows(store, now).find((r) => r.participantId === participantId) ?? null,
    status: {
      state: stateOf(participantId, standing, record, now),
      registered: summary.registered,
      registeredAt: summary.invite?.registrationTimestamp ?? null,
      trainingPeriod: record?.trainingPeriod ?? summary.invite?.trainingPeriod ?? 0,
      day: day === null ? null : Math.max(1, day),
      dayOne: reading(record?.dayOneFastingGlucoseLevel, record?.dayOneFastingGlucoseTimestamp),
      dayTwo: reading(record?.dayTwoFastingGlucoseLevel, record?.dayTwoFastingGlucoseTimestamp),
      timeZone: clock.zone ?? null,
      ...consentOfRecord(record),
    },
    fastingLevel: fasting,
    midMargin,
    progress: {
      emptyTank: empty.bars.map((bar) => bar[0] ?? 0),
      hungerTypes: TYPE_OF_HUNGER_LEGEND.map((entry, segment) => ({
        name: progressTexts[entry.key],
        shares: types.bars.map((bar) => bar[segment] ?? 0),
      })),
    },
    rewards: {
      level: LEVEL_NAMES[level.index] ?? '',
      daysRemainingText: level.daysRemainingText,
      badges: BADGES.map((b) => ({ label: rewardsTexts[b.labelKey], earned: earned[b.key] })),
      prizes: prizeCounts(record).map((count) => PRIZES.slice(0, count).map((p) => rewardsTexts[p.nameKey])),
    },
    days: [...byDate.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([date, { lines, events: dayEvents }]) => {
        const key = dateOfKey(date) ? dayKeyOf(date) : date;
        const times = eating.get(date) ?? [];
        // The training day of the day's first check-in, or of its local noon.
        const noonUtc = Date.parse(`${date}T12:00:00.000Z`);
        const noon = noonUtc + (offsetAtInstant(clock, noonUtc) ?? 0) * 60_000;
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
        schedule: scheduleSummary(r, areaTexts('reminders', remindersEnglish)).trim(),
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
  const clockOf = new Map(summaries.map((s) => [s.participantId, s.keyed?.clock ?? NO_CLOCK]));
  const enrolment = new Map<string, number>();
  for (const invite of listInvites(store)) {
    const at = timeOf(invite.registrationTimestamp);
    if (!invite.registered || !Number.isFinite(at)) continue;
    const date = dayAt(at, offsetAtInstant(clockOf.get(invite.participantId) ?? NO_CLOCK, at));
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
    const days = new Set(basisOf(s).days);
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
  const progressTexts = areaTexts('progress', progressEnglish);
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
        return { name: progressTexts[entry.key], count, share: share(count, total) };
      }),
    })),
  };
}
