import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { glucoseBand } from '../../src/checkin/rule';
import { toParticipantRecord } from '../../src/record/normalize';
import { reviewedDays } from '../../src/record/training';
import { HungerTypes, type ParticipantRecord } from '../../src/record/types';
import type { Store } from '../db/store';
import { type CsvValue, toCsv } from './csv';
import { listInvites } from './invites';

export interface ParticipantSummary {
  participantId: string;
  registered: boolean;
  dayOneDone: boolean;
  dayTwoDone: boolean;
  checkIns: number;
  reviewedDays: number;
  record: ParticipantRecord | null;
}

/** One line per invitation (and per record without one), with the participant's progress. */
export function participantSummaries(store: Store): ParticipantSummary[] {
  const records = store.docs.list('users').map((d) => toParticipantRecord(d.id, d.data));
  const byParticipant = new Map(records.map((r) => [r.participantId, r]));
  const invites = listInvites(store);
  const invited = new Set(invites.map((i) => i.participantId));
  const summary = (participantId: string, registered: boolean): ParticipantSummary => {
    const record = byParticipant.get(participantId) ?? null;
    return {
      participantId,
      registered,
      dayOneDone: record?.dayOneFastingGlucoseLevel != null,
      dayTwoDone: record?.dayTwoFastingGlucoseLevel != null,
      checkIns: record?.hungerEvents.length ?? 0,
      reviewedDays: record ? reviewedDays(record).size : 0,
      record,
    };
  };
  return [
    ...invites.map((i) => summary(i.participantId, i.registered)),
    ...records.filter((r) => !invited.has(r.participantId)).map((r) => summary(r.participantId, false)),
  ];
}

const TANK_STATUS = { low: 'Okay to eat', mid: 'Wait to eat', high: "Don't eat now" } as const;
const TYPE_NAMES = new Map<number, string>(Object.entries(HungerTypes).map(([name, code]) => [code, name]));

/** The local calendar day of an instant for an offset given as UTC minus local, in minutes. */
export function localDay(iso: string, timezone: number | undefined): string {
  const t = Date.parse(iso);
  if (typeof timezone !== 'number' || !Number.isFinite(t)) return '';
  return new Date(t - timezone * 60_000).toISOString().slice(0, 10);
}

const yesNo = (value: unknown): string => (value === true ? 'yes' : value === false ? 'no' : '');
const text = (value: unknown): CsvValue =>
  value === null || value === undefined
    ? ''
    : typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? value
      : JSON.stringify(value);

function writeAtomically(file: string, content: string): void {
  const temporary = `${file}.part`;
  writeFileSync(temporary, content, 'utf8');
  renameSync(temporary, file);
}

/** CSV files for analysis and a JSON copy of every document; gives the files written. */
export function exportAll(store: Store, outDir: string, exportedAt: Date = new Date()): string[] {
  mkdirSync(outDir, { recursive: true });
  const summaries = participantSummaries(store);
  const invites = new Map(listInvites(store).map((i) => [i.participantId, i]));
  const files: Record<string, string> = {};

  files['participants.csv'] = toCsv(
    [
      'participantId',
      'userId',
      'registered',
      'registrationTimestamp',
      'trainingPeriod',
      'dayOneDone',
      'dayTwoDone',
      'dayOneFastingGlucoseLevel',
      'dayTwoFastingGlucoseLevel',
      'averageFastingGlucoseLevel',
      'firstFastingDate',
      'timezone',
      'checkIns',
      'reviewedDays',
    ],
    summaries.map((s) => [
      s.participantId,
      s.record?.id,
      yesNo(s.registered),
      invites.get(s.participantId)?.registrationTimestamp,
      s.record?.trainingPeriod ?? invites.get(s.participantId)?.trainingPeriod,
      yesNo(s.dayOneDone),
      yesNo(s.dayTwoDone),
      s.record?.dayOneFastingGlucoseLevel,
      s.record?.dayTwoFastingGlucoseLevel,
      s.record?.averageFastingGlucoseLevel,
      s.record?.firstFastingDate,
      s.record?.timezone,
      s.checkIns,
      s.reviewedDays,
    ]),
  );

  const records = summaries.flatMap((s) => (s.record ? [s.record] : []));
  files['hunger_events.csv'] = toCsv(
    [
      'participantId',
      'eventId',
      'time',
      'localDay',
      'hungerGaugeValue',
      'hungerTypes',
      'hungerTypeNames',
      'glucoseLevel',
      'fastingGlucoseLevel',
      'tankStatus',
      'plan',
      'didEat',
    ],
    records.flatMap((r) =>
      r.hungerEvents.map((e) => {
        const types = Array.isArray(e.hungerTypes) ? e.hungerTypes : [];
        const band =
          typeof e.glucoseLevel === 'number'
            ? glucoseBand({ glucoseLevel: e.glucoseLevel, fastingGlucoseLevel: e.fastingGlucoseLevel ?? null })
            : null;
        return [
          r.participantId,
          text(e.id),
          text(e.timestamp),
          localDay(String(e.timestamp), r.timezone),
          text(e.hungerGaugeValue),
          types.join(';'),
          types.map((t) => TYPE_NAMES.get(t) ?? String(t)).join(';'),
          text(e.glucoseLevel),
          text(e.fastingGlucoseLevel),
          band ? TANK_STATUS[band] : '',
          e.intendToEat === true ? 'eat now' : e.intendToEat === false ? 'eat later' : '',
          yesNo(e.userDidEat),
        ];
      }),
    ),
  );

  files['eating_events.csv'] = toCsv(
    ['participantId', 'day', 'time'],
    records.flatMap((r) =>
      Object.entries(r.eatingEvents).flatMap(([day, times]) => times.map((t) => [r.participantId, day, t])),
    ),
  );

  const sub = (name: string) => records.flatMap((r) => store.docs.list(`users/${r.id}/${name}`).map((d) => ({ r, d })));
  files['reminders.csv'] = toCsv(
    ['participantId', 'reminderId', 'description', 'time', 'days', 'selectedDay', 'enabled'],
    sub('reminders').map(({ r, d }) => [
      r.participantId,
      d.id,
      text(d.data.description),
      text(d.data.time),
      Array.isArray(d.data.days) ? d.data.days.join(';') : text(d.data.days),
      text(d.data.selectedDay),
      yesNo(d.data.enabled),
    ]),
  );
  files['sensors.csv'] = toCsv(
    ['participantId', 'sensorId', 'name', 'notes', 'applied', 'removed'],
    sub('sensors').map(({ r, d }) => [
      r.participantId,
      d.id,
      text(d.data.name),
      text(d.data.notes),
      text(d.data.applied),
      text(d.data.removed),
    ]),
  );

  const documents = Object.fromEntries(store.docs.under('').map((d) => [d.path, d.data]));
  files['everything.json'] = `${JSON.stringify({ exportedAt: exportedAt.toISOString(), documents }, null, 2)}\n`;

  const written: string[] = [];
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(outDir, name);
    writeAtomically(file, content);
    written.push(file);
  }
  return written;
}
