import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DocSnapshot } from '../../shared';
import { glucoseBand } from '../../src/checkin/rule';
import { toParticipantRecord } from '../../src/record/normalize';
import { reviewedDays } from '../../src/record/training';
import { type HungerEvent, HungerTypes, type ParticipantRecord } from '../../src/record/types';
import { DEFAULT_GLUCOSE_UNIT, type GlucoseUnit } from '../../src/record/units';
import type { Store } from '../db/store';
import { type CsvValue, toCsv } from './csv';
import { type InviteSummary, listInvites } from './invites';
import { type Clock, clockOf, eventOffset, isOffset } from './localTime';
import { type ParticipantState, standingOf, stateOf } from './states';
import { unitsCsv } from './units';

/** A value of a participant's data that could not be read: it is written empty and listed. */
export interface Problem {
  participant: string;
  /**
   * A document path, or "invites (…)" with the Participant ID for a summary that has no record.
   */
  document: string;
  /**
   * Empty when the record as a whole could not be read.
   */
  field: string;
  value: string;
  why: string;
}

/** Thrown by a cell that cannot be read from what is stored. */
class Unreadable extends Error {
  constructor(
    readonly field: string,
    readonly value: unknown,
    why: string,
  ) {
    super(why);
  }
}

const SHOWN_VALUE = 200;

/**
 * Text for the problems list, cut to keep it readable: a string of 250 characters becomes its
 * first 200 and "…". `JSON.stringify` gives undefined for undefined itself, hence the `String`
 * fallback.
 */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > SHOWN_VALUE ? `${text.slice(0, SHOWN_VALUE)}…` : text;
}

/** Collects what could not be read, so that one participant's data stops no report. */
export class Problems {
  readonly list: Problem[] = [];

  note(participant: string, document: string, field: string, value: unknown, why: string): void {
    this.list.push({ participant, document, field, value: shown(value), why });
  }

  /** `read()`, or empty (and noted) when it cannot be read. */
  read(participant: string, document: string, field: string, read: () => unknown): CsvValue {
    try {
      // `cell` runs inside the try as well, so a value that JSON cannot express is noted like a
      // getter that throws.
      return cell(read());
    } catch (error) {
      // An `Unreadable` names the stored field at fault, which may differ from the column: a bad
      // time met in the `localDay` column is noted under `timestamp`. Other errors carry no value,
      // so an empty one is noted.
      if (error instanceof Unreadable)
        this.note(participant, document, error.field || field, error.value, error.message);
      else this.note(participant, document, field, '', error instanceof Error ? error.message : String(error));
      return '';
    }
  }
}

/** Text, numbers and booleans as they are; other values as JSON. */
function cell(value: unknown): CsvValue {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  // NaN and the infinities become empty cells, without a note.
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  return JSON.stringify(value);
}

/**
 * A participant record keyed by what the participant cannot change: the document's path and
 * its account's Participant ID. The record's own `id` and `participantId` fields are not used.
 */
export interface KeyedRecord {
  participantId: string;
  /** The account's uid: the id of the record's document. */
  uid: string;
  path: string;
  record: ParticipantRecord;
  /** The time zone offset, when it is one. */
  timezone: number | undefined;
  /** What is known of the participant's clock: Day 1's offset and their events' own. */
  clock: Clock;
}

/** A record's keyed form; `owner` is its account's Participant ID (undefined: no account). */
export function keyedRecord(doc: DocSnapshot, owner: string | null | undefined, problems: Problems): KeyedRecord {
  const path = `users/${doc.id}`;
  const participantId = owner ?? '';
  let record: ParticipantRecord;
  try {
    record = toParticipantRecord(doc.id, doc.data);
  } catch (error) {
    problems.note(participantId, path, '', doc.data, error instanceof Error ? error.message : String(error));
    record = toParticipantRecord(doc.id, {});
  }
  if (owner === undefined || owner === null) {
    problems.note('', path, 'participantId', doc.data.participantId, 'no account owns this record');
  } else if ('participantId' in doc.data && doc.data.participantId !== owner) {
    problems.note(owner, path, 'participantId', doc.data.participantId, "not the account's Participant ID");
  }
  if ('id' in doc.data && doc.data.id !== doc.id) {
    problems.note(participantId, path, 'id', doc.data.id, "not the account's id");
  }
  const zone = doc.data.timezone;
  let timezone: number | undefined;
  if (isOffset(zone)) timezone = zone;
  else if (zone !== undefined && zone !== null) {
    problems.note(participantId, path, 'timezone', zone, 'not a time zone offset in minutes');
  }
  return {
    participantId,
    uid: doc.id,
    path,
    record: { ...record, id: doc.id, participantId },
    timezone,
    clock: clockOf(record.hungerEvents, timezone),
  };
}

/** Every participant record, keyed by its document and account. */
export function keyedRecords(store: Store, problems: Problems): KeyedRecord[] {
  const owners = store.accounts.owners();
  return store.docs.list('users').map((d) => keyedRecord(d, owners.get(d.id), problems));
}

export interface ParticipantSummary {
  participantId: string;
  registered: boolean;
  dayOneDone: boolean;
  dayTwoDone: boolean;
  checkIns: number;
  reviewedDays: number;
  keyed: KeyedRecord | null;
  /** The invitation, when there is one. */
  invite: InviteSummary | null;
}

/** One participant's progress, from their record and invitation. */
export function summaryOf(
  participantId: string,
  registered: boolean,
  keyed: KeyedRecord | null,
  invite: InviteSummary | null,
  problems: Problems,
): ParticipantSummary {
  const record = keyed?.record;
  const reviewed = keyed
    ? problems.read(participantId, keyed.path, 'reviewedDays', () => reviewedDays(keyed.record).size)
    : 0;
  return {
    participantId,
    registered,
    dayOneDone: record?.dayOneFastingGlucoseLevel != null,
    dayTwoDone: record?.dayTwoFastingGlucoseLevel != null,
    checkIns: record?.hungerEvents.length ?? 0,
    reviewedDays: typeof reviewed === 'number' ? reviewed : 0,
    keyed,
    invite,
  };
}

/** One line per invitation (and per record without one), with the participant's progress. */
export function participantSummaries(store: Store, problems = new Problems()): ParticipantSummary[] {
  const records = keyedRecords(store, problems);
  const byParticipant = new Map(records.filter((r) => r.participantId !== '').map((r) => [r.participantId, r]));
  const invites = listInvites(store);
  const invited = new Set(invites.map((i) => i.participantId));
  return [
    ...invites.map((i) =>
      summaryOf(i.participantId, i.registered, byParticipant.get(i.participantId) ?? null, i, problems),
    ),
    ...records
      .filter((r) => !invited.has(r.participantId))
      .map((r) => summaryOf(r.participantId, false, r, null, problems)),
  ];
}

/** Each summary's state at `now`, and the removed participants (who have no summary). */
export function participantStates(
  store: Store,
  summaries: readonly ParticipantSummary[],
  now: number,
): Map<string, ParticipantState> & { removed: readonly string[] } {
  const standing = standingOf(store, new Set(summaries.map((s) => s.participantId)));
  const states = new Map(
    summaries.map((s) => [s.participantId, stateOf(s.participantId, standing, s.keyed?.record, now)] as const),
  );
  return Object.assign(states, { removed: standing.removed });
}

const TANK_STATUS = { low: 'Okay to eat', mid: 'Wait to eat', high: "Don't eat now" } as const;
/**
 * `HungerTypes` turned round, from code to name, for the `hungerTypeNames` column.
 */
const TYPE_NAMES = new Map<number, string>(Object.entries(HungerTypes).map(([name, code]) => [code, name]));

/** The local calendar day of an instant for an offset given as UTC minus local, in minutes. */
export function localDay(iso: unknown, timezone: number | undefined): string {
  // Without an offset the day is unknown, which is no fault of the timestamp: an empty cell and no
  // note.
  if (timezone === undefined) return '';
  const t = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  // Shifts the instant so that its UTC fields read as local time. With an offset of 300, 03:00 UTC
  // becomes 22:00 of the day before, and `toISOString` then gives that earlier day.
  const local = new Date(t - timezone * 60_000);
  // Must come before `toISOString`, which throws a RangeError on an invalid date; this error
  // carries the stored value into the note.
  if (!Number.isFinite(local.getTime())) throw new Unreadable('timestamp', iso, 'not a time');
  return local.toISOString().slice(0, 10);
}

/** A text field of the participant's own data as it stands; anything else gives an empty cell. */
const textField = (value: unknown): string => (typeof value === 'string' ? value : '');
const yesNo = (value: unknown): string => (value === true ? 'yes' : value === false ? 'no' : '');
const list = (value: unknown): string =>
  Array.isArray(value) ? value.map((v) => cell(v)).join(';') : String(cell(value));

function writeAtomically(file: string, content: string): void {
  const temporary = `${file}.part`;
  writeFileSync(temporary, content, { encoding: 'utf8', mode: 0o600 });
  renameSync(temporary, file);
}

/**
 * The getter may throw; `sheet` catches that for each cell.
 */
type Column<T> = [name: string, get: (item: T) => unknown];

/** A CSV sheet of `items`; a cell that cannot be read is written empty and noted. */
function sheet<T>(
  items: readonly T[],
  columns: readonly Column<T>[],
  where: (item: T) => { participant: string; document: string },
  problems: Problems,
): string {
  return toCsv(
    columns.map(([name]) => name),
    items.map((item) => {
      const { participant, document } = where(item);
      // Each cell is read on its own, so a failure costs that cell and the rest of the row stays.
      return columns.map(([name, get]) => problems.read(participant, document, name, () => get(item)));
    }),
  );
}

export interface Exported {
  /**
   * Paths under the output directory, in the order of writing.
   */
  files: string[];
  problems: Problem[];
}

/**
 * CSV files for analysis, `problems.csv` with every value that could not be read, and a JSON
 * copy of every document. One participant's data never stops it.
 */
export function exportAll(
  store: Store,
  outDir: string,
  exportedAt: Date = new Date(),
  glucoseUnit: GlucoseUnit = DEFAULT_GLUCOSE_UNIT,
): Exported {
  mkdirSync(outDir, { recursive: true, mode: 0o700 });
  const problems = new Problems();
  const summaries = participantSummaries(store, problems);
  const invites = new Map(listInvites(store).map((i) => [i.participantId, i]));
  const states = participantStates(store, summaries, exportedAt.getTime());
  const files: Record<string, string> = {};
  const ofSummary = (s: ParticipantSummary) => ({
    participant: s.participantId,
    document: s.keyed?.path ?? `invites (${s.participantId})`,
  });

  files['participants.csv'] = sheet<ParticipantSummary>(
    summaries,
    [
      ['participantId', (s) => s.participantId],
      ['userId', (s) => s.keyed?.uid],
      ['registered', (s) => yesNo(s.registered)],
      ['registrationTimestamp', (s) => invites.get(s.participantId)?.registrationTimestamp],
      ['trainingPeriod', (s) => s.keyed?.record.trainingPeriod ?? invites.get(s.participantId)?.trainingPeriod],
      ['dayOneDone', (s) => yesNo(s.dayOneDone)],
      ['dayTwoDone', (s) => yesNo(s.dayTwoDone)],
      ['dayOneFastingGlucoseLevel', (s) => s.keyed?.record.dayOneFastingGlucoseLevel],
      ['dayTwoFastingGlucoseLevel', (s) => s.keyed?.record.dayTwoFastingGlucoseLevel],
      ['averageFastingGlucoseLevel', (s) => s.keyed?.record.averageFastingGlucoseLevel],
      ['firstFastingDate', (s) => s.keyed?.record.firstFastingDate],
      ['timezone', (s) => s.keyed?.timezone],
      ['checkIns', (s) => s.checkIns],
      ['reviewedDays', (s) => s.reviewedDays],
      ['state', (s) => states.get(s.participantId)],
      ['timeZone', (s) => s.keyed?.clock.zone],
      // Consent in the app: the version last agreed to and when, and a withdrawal. The name a
      // participant typed stays out of the analysis files (it is in the documents' copy).
      ['consentVersion', (s) => textField(s.keyed?.record.consentVersion)],
      ['consentAgreedAt', (s) => textField(s.keyed?.record.consentAgreedAt)],
      ['withdrawnAt', (s) => textField(s.keyed?.record.withdrawnAt)],
    ],
    ofSummary,
    problems,
  );

  const records = summaries.flatMap((s) => (s.keyed ? [s.keyed] : []));
  type Event = { r: KeyedRecord; e: HungerEvent };
  const events: Event[] = records.flatMap((r) => r.record.hungerEvents.map((e) => ({ r, e })));
  const types = (e: HungerEvent): unknown[] => (Array.isArray(e.hungerTypes) ? e.hungerTypes : []);
  files['hunger_events.csv'] = sheet<Event>(
    events,
    [
      ['participantId', ({ r }) => r.participantId],
      ['eventId', ({ e }) => e.id],
      ['time', ({ e }) => e.timestamp],
      // The day on the participant's clock when they checked in: the event's own offset where
      // the app wrote one, else Day 1's.
      ['localDay', ({ r, e }) => localDay(e.timestamp, eventOffset(e, r.clock))],
      ['hungerGaugeValue', ({ e }) => e.hungerGaugeValue],
      ['hungerTypes', ({ e }) => list(types(e))],
      [
        'hungerTypeNames',
        ({ e }) =>
          types(e)
            .map((t) => (typeof t === 'number' && TYPE_NAMES.get(t)) || String(cell(t)))
            .join(';'),
      ],
      ['glucoseLevel', ({ e }) => e.glucoseLevel],
      ['fastingGlucoseLevel', ({ e }) => e.fastingGlucoseLevel],
      [
        'tankStatus',
        ({ e }) => {
          if (typeof e.glucoseLevel !== 'number') return '';
          const fasting = typeof e.fastingGlucoseLevel === 'number' ? e.fastingGlucoseLevel : null;
          const band = glucoseBand({ glucoseLevel: e.glucoseLevel, fastingGlucoseLevel: fasting });
          return band ? TANK_STATUS[band] : '';
        },
      ],
      ['plan', ({ e }) => (e.intendToEat === true ? 'eat now' : e.intendToEat === false ? 'eat later' : '')],
      ['didEat', ({ e }) => yesNo(e.userDidEat)],
    ],
    ({ r }) => ({ participant: r.participantId, document: r.path }),
    problems,
  );

  type Eating = { r: KeyedRecord; day: string; time: string };
  files['eating_events.csv'] = sheet<Eating>(
    records.flatMap((r) =>
      Object.entries(r.record.eatingEvents).flatMap(([day, times]) => times.map((time) => ({ r, day, time }))),
    ),
    [
      ['participantId', ({ r }) => r.participantId],
      ['day', ({ day }) => day],
      ['time', ({ time }) => time],
    ],
    ({ r }) => ({ participant: r.participantId, document: r.path }),
    problems,
  );

  type Sub = { r: KeyedRecord; d: DocSnapshot; path: string };
  const sub = (name: string): Sub[] =>
    records.flatMap((r) => {
      const collection = `${r.path}/${name}`;
      return store.docs.list(collection).map((d) => ({ r, d, path: `${collection}/${d.id}` }));
    });
  const ofSub = ({ r, path: document }: Sub) => ({ participant: r.participantId, document });
  files['reminders.csv'] = sheet<Sub>(
    sub('reminders'),
    [
      ['participantId', ({ r }) => r.participantId],
      ['reminderId', ({ d }) => d.id],
      ['description', ({ d }) => d.data.description],
      ['time', ({ d }) => d.data.time],
      ['days', ({ d }) => list(d.data.days)],
      ['selectedDay', ({ d }) => d.data.selectedDay],
      ['enabled', ({ d }) => yesNo(d.data.enabled)],
    ],
    ofSub,
    problems,
  );
  files['sensors.csv'] = sheet<Sub>(
    sub('sensors'),
    [
      ['participantId', ({ r }) => r.participantId],
      ['sensorId', ({ d }) => d.id],
      ['name', ({ d }) => d.data.name],
      ['notes', ({ d }) => d.data.notes],
      ['applied', ({ d }) => d.data.applied],
      ['removed', ({ d }) => d.data.removed],
    ],
    ofSub,
    problems,
  );

  // Glucose columns stay mg/dL; this says which unit the participants typed and saw.
  files['units.csv'] = unitsCsv(glucoseUnit);

  const documents = Object.fromEntries(store.docs.under('').map((d) => [d.path, d.data]));
  files['everything.json'] = `${JSON.stringify({ exportedAt: exportedAt.toISOString(), documents }, null, 2)}\n`;

  files['problems.csv'] = toCsv(
    ['participant', 'document', 'field', 'value', 'why'],
    problems.list.map((p) => [p.participant, p.document, p.field, p.value, p.why]),
  );

  const written: string[] = [];
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(outDir, name);
    writeAtomically(file, content);
    written.push(file);
  }
  return { files: written, problems: problems.list };
}
