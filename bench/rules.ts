/**
 * The record's rules on a long record (10,000 check-ins), each timed against one bare loop over
 * the same events in the same run. The bare loop does the least any of the rules must do per
 * event: read its time and its answer. Samples of each alternate, so a busy moment of the
 * machine falls on both.
 */
import { dateString } from '../src/record/text';
import { getTrainingLevel } from '../src/record/training';
import type { HungerEvent, ParticipantRecord } from '../src/record/types';
import { dayHungerEvents, fuelTankStats } from '../src/review/dailyReview';
import { emptyTankData, typeOfHungerData } from '../src/review/progress';
import { prizeCounts } from '../src/review/rewards';
import { type BenchEntry, type Row, median, ms, ratioRow } from './report';

const DAY_MS = 86_400_000;
const FIRST_DAY = new Date(2026, 0, 5);

/** A participant who checked in `count` times, spread evenly over 30 days from the first fasting day. */
export function longRecord(count: number): ParticipantRecord {
  const events: HungerEvent[] = [];
  const step = (30 * DAY_MS) / count;
  for (let i = 0; i < count; i += 1) {
    const answer = i % 5;
    events.push({
      id: `event-${i}`,
      timestamp: new Date(FIRST_DAY.getTime() + Math.floor(i * step)).toISOString(),
      hungerGaugeValue: 1 + (i % 10),
      hungerTypes: i % 3 === 0 ? [1, 4] : [1 + (i % 4)],
      glucoseLevel: 70 + ((i * 7) % 60),
      fastingGlucoseLevel: 95,
      intendToEat: i % 2 === 0,
      ...(answer === 4 ? {} : { userDidEat: answer < 2 }),
    });
  }
  return {
    id: 'bench',
    participantId: 'B00001',
    email: 'study+B00001@bench.invalid',
    lastAppInteractionTimestamp: new Date().toISOString(),
    averageFastingGlucoseLevel: 95,
    dayOneFastingGlucoseLevel: 94,
    dayOneFastingGlucoseTimestamp: FIRST_DAY.toISOString(),
    dayTwoFastingGlucoseLevel: 96,
    dayTwoFastingGlucoseTimestamp: new Date(FIRST_DAY.getTime() + DAY_MS).toISOString(),
    firstFastingDate: FIRST_DAY.toISOString(),
    hungerEvents: events,
    eatingEvents: {},
    trainingPeriod: 21,
  };
}

/** Keeps results alive so the optimiser cannot drop the work. */
let sink = 0;
function keep(value: unknown): void {
  sink = (sink + (value === null || value === undefined ? 0 : 1)) | 0;
}

/** The floor: every event's time read and its answer looked at, once. */
export function bareLoop(events: readonly HungerEvent[]): number {
  let answered = 0;
  for (const event of events) {
    if (Date.parse(event.timestamp) > 0 && event.userDidEat !== undefined) answered += 1;
  }
  return answered;
}

/** Milliseconds per call: the median over `samples` batches, each long enough to read a clock. */
function sampler(work: () => unknown, batch: number): () => number {
  return () => {
    const t = process.hrtime.bigint();
    for (let i = 0; i < batch; i += 1) keep(work());
    return Number(process.hrtime.bigint() - t) / 1e6 / batch;
  };
}

export function timeAgainst(
  work: () => unknown,
  floor: () => unknown,
  samples: number,
): { rule: number; loop: number } {
  // Warm both up, then pick a batch that lasts about 5 ms.
  for (let i = 0; i < 20; i += 1) {
    keep(work());
    keep(floor());
  }
  const t = process.hrtime.bigint();
  keep(work());
  const once = Math.max(Number(process.hrtime.bigint() - t) / 1e6, 0.01);
  const batch = Math.max(1, Math.round(5 / once));
  const ruleSample = sampler(work, batch);
  const loopSample = sampler(floor, batch);
  const rule: number[] = [];
  const loop: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    loop.push(loopSample());
    rule.push(ruleSample());
  }
  return { rule: median(rule), loop: median(loop) };
}

export const rules: BenchEntry = {
  name: 'rules',
  flags: ['--rule-events N'],
  async run(context) {
    const count = context.count('rule-events', 10_000, 100);
    const record = longRecord(count);
    const events = record.hungerEvents;
    const day = dateString(new Date(FIRST_DAY.getTime() + 10 * DAY_MS));
    const cases: [string, () => unknown][] = [
      ['getTrainingLevel', () => getTrainingLevel(record)],
      ['prizeCounts', () => prizeCounts(record)],
      ['emptyTankData', () => emptyTankData(record)],
      ['typeOfHungerData', () => typeOfHungerData(record)],
      ["daily review: the day's events", () => dayHungerEvents(record, day)],
      ['daily review: fuel tank figures', () => fuelTankStats(record, day)],
    ];
    const rows: Row[] = [];
    for (const [name, work] of cases) {
      const { rule, loop } = timeAgainst(work, () => bareLoop(events), context.smoke ? 1 : 31);
      rows.push(ratioRow('rules', `${name}, ${count} events`, ms(rule), `${ms(loop)} (bare loop)`, rule / loop, 3));
    }
    context.say(`rules: ${count} events, ${sink} results kept`);
    return rows;
  },
};
