/**
 * What one check-in and one review answer send to the cloud, with the real screens over the
 * memory cloud: the calls they make, and for each write the JSON body the local adapter would
 * send to the study server for the same call. Writes its figures to $BENCH_OUT.
 */
import { writeFileSync } from 'node:fs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { dragDial } from '../../src/checkin/dial/testing';
import { HungerEntryCompleteScreen } from '../../src/checkin/HungerEntryCompleteScreen';
import { HungerGaugeScreen } from '../../src/checkin/HungerGaugeScreen';
import { HungerTypeScreen } from '../../src/checkin/HungerTypeScreen';
import { TankStatusScreen } from '../../src/checkin/TankStatusScreen';
import type { HungerEvent, ParticipantRecord } from '../../src/record/types';
import { DailyReviewScreen } from '../../src/review/DailyReviewScreen';
import { LocalCloud } from '../../src/shell/cloud/local';
import type { MemoryCloud } from '../../src/shell/cloud/memory';
import type { DocChange, DocData } from '../../src/shell/cloud/port';
import { setClock } from '../../src/shell/platform/clock';
import { installTestCloud, makeRecord, makeTestStore, renderScreens } from '../../src/shell/testing';

// 15:30 local on Tuesday 6 January 2026, at UTC-5; the first fasting day was the Monday before.
const NOW = new Date('2026-01-06T20:30:00.000Z');
// The sizes of record to measure, from bench/calls.ts.
const SIZES = (process.env.BENCH_SIZES ?? '10,100,1000').split(',').map(Number);

type Write =
  { op: 'updateDoc'; path: string; fields: DocData } | { op: 'changeDoc'; path: string; changes: DocChange[] };

export interface Flow {
  events: number;
  calls: string[];
  /** Bytes of each write's body as the local adapter sends it. */
  writeBytes: number[];
  /** Bytes of the same write carrying only the changed event. */
  leanBytes: number[];
}

/** The request bodies the local adapter sends, as UTF-8 bytes. */
async function bodyBytes(write: Write): Promise<number> {
  let bytes = 0;
  const cloud = new LocalCloud({
    baseUrl: 'http://127.0.0.1:9',
    storage: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
    fetch: (async (_url: string, init?: { body?: unknown }) => {
      bytes = Buffer.byteLength(String(init?.body ?? ''), 'utf8');
      const answer = '{"ok":true,"before":null,"version":"v"}';
      return new Response(answer, { status: 200, headers: { 'content-type': 'application/json' } });
    }) as unknown as typeof fetch,
  });
  if (write.op === 'updateDoc') await cloud.updateDoc(write.path, write.fields);
  else await cloud.changeDoc(write.path, write.changes);
  return bytes;
}

/**
 * The least a whole-list write could have carried: the list cut down to the one changed event
 * (`final`: the events as they ended), with the interaction time.
 */
function lean(write: Write, final: HungerEvent[]): Write {
  if (write.op === 'updateDoc') {
    const events = (write.fields.hungerEvents ?? []) as unknown as HungerEvent[];
    const one = events.find((e) => !final.some((f) => JSON.stringify(f) === JSON.stringify(e))) ?? events.at(-1);
    return { ...write, fields: { ...write.fields, hungerEvents: one ? [one] : [] } as unknown as DocData };
  }
  const touched = write.changes.find((c) => c.field === 'hungerEvents');
  const id = touched?.op === 'append' ? touched.value.id : touched?.op === 'mergeElement' ? touched.id : undefined;
  const stamp = write.changes.find((c) => c.field === 'lastAppInteractionTimestamp');
  const one = final.find((e) => e.id === id);
  return {
    op: 'updateDoc',
    path: write.path,
    fields: {
      hungerEvents: one ? [one] : [],
      lastAppInteractionTimestamp: stamp?.op === 'set' ? stamp.value : '',
    } as unknown as DocData,
  };
}

function recording(memory: MemoryCloud): Write[] {
  const writes: Write[] = [];
  const update = memory.updateDoc.bind(memory);
  memory.updateDoc = async (path, fields) => {
    writes.push({ op: 'updateDoc', path, fields: JSON.parse(JSON.stringify(fields)) as DocData });
    return update(path, fields);
  };
  const change = memory.changeDoc.bind(memory);
  memory.changeDoc = async (path, changes) => {
    writes.push({ op: 'changeDoc', path, changes: JSON.parse(JSON.stringify(changes)) as DocChange[] });
    return change(path, changes);
  };
  return writes;
}

function history(count: number, answered: boolean): HungerEvent[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `event-${i}`,
    // Earlier days only, one every 20 minutes back from last midnight: today's list holds just
    // the check-in answered here, so it is drawn however the list virtualises its rows.
    timestamp: new Date(Date.parse('2026-01-06T05:00:00.000Z') - (i + 1) * 20 * 60_000).toISOString(),
    hungerGaugeValue: 1 + (i % 10),
    hungerTypes: i % 3 === 0 ? [1, 4] : [1 + (i % 4)],
    glucoseLevel: 80 + (i % 40),
    fastingGlucoseLevel: 95,
    intendToEat: i % 2 === 0,
    ...(answered ? { userDidEat: i % 3 !== 0 } : {}),
  })).reverse();
}

function participant(events: HungerEvent[]): ParticipantRecord {
  return makeRecord({
    firstFastingDate: '2026-01-05T05:00:00.000Z',
    dayOneFastingGlucoseLevel: 94,
    dayTwoFastingGlucoseLevel: 96,
    averageFastingGlucoseLevel: 95,
    hungerEvents: events,
  });
}

async function checkInFlow(count: number): Promise<Flow> {
  const memory = installTestCloud();
  const record = participant(history(count, true));
  memory.seed(`users/${record.id}`, { ...record } as unknown as DocData);
  const writes = recording(memory);
  const store = makeTestStore({ user: { currentUser: record } });
  const view = renderScreens(
    [
      { name: 'HungerGaugeScreen', component: HungerGaugeScreen },
      { name: 'HungerTypeScreen', component: HungerTypeScreen },
      { name: 'TankStatusScreen', component: TankStatusScreen },
      { name: 'HungerEntryCompleteScreen', component: HungerEntryCompleteScreen },
    ],
    store,
  );
  await waitFor(() => expect(memory.callsOf('getDoc')).toHaveLength(1));
  dragDial(0.2, 0.6);
  fireEvent.press(screen.getByTestId('hunger-next'));
  fireEvent.press(await screen.findByTestId('hunger-type-physical'));
  fireEvent.changeText(screen.getByTestId('glucose-field'), '90');
  fireEvent.press(screen.getByTestId('hunger-submit'));
  fireEvent.press(await screen.findByTestId('plan-now'));
  await screen.findByTestId('HungerEntryCompleteScreen');
  const calls = memory.calls.map((c) => c.op);
  view.unmount();
  const final = store.getState().user.currentUser?.hungerEvents ?? [];
  return {
    events: count,
    calls,
    writeBytes: await Promise.all(writes.map(bodyBytes)),
    leanBytes: await Promise.all(writes.map((w) => bodyBytes(lean(w, final)))),
  };
}

async function reviewFlow(count: number): Promise<Flow> {
  const memory = installTestCloud();
  // Today's check-in, unanswered, after the history.
  const today: HungerEvent = {
    id: 'today',
    timestamp: '2026-01-06T17:00:00.000Z',
    hungerGaugeValue: 7,
    hungerTypes: [1],
    glucoseLevel: 90,
    fastingGlucoseLevel: 95,
    intendToEat: true,
  };
  const record = participant([...history(count - 1, true), today]);
  memory.seed(`users/${record.id}`, { ...record } as unknown as DocData);
  const store = makeTestStore({ user: { currentUser: record } });
  const view = renderScreens([{ name: 'Daily Review', component: DailyReviewScreen }], store);
  await waitFor(() => expect(memory.callsOf('getDoc')).toHaveLength(1));
  await act(async () => undefined);
  const before = memory.calls.length;
  const writes = recording(memory);
  fireEvent.press(screen.getByTestId('answer-Y-today'));
  await waitFor(() => expect(memory.callsOf('changeDoc')).toHaveLength(1));
  await waitFor(() => expect(store.getState().user.currentUser?.hungerEvents.at(-1)?.userDidEat).toBe(true));
  await act(async () => undefined);
  const calls = memory.calls.slice(before).map((c) => c.op);
  view.unmount();
  const final = store.getState().user.currentUser?.hungerEvents ?? [];
  return {
    events: count,
    calls,
    writeBytes: await Promise.all(writes.map(bodyBytes)),
    leanBytes: await Promise.all(writes.map((w) => bodyBytes(lean(w, final)))),
  };
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  setClock(NOW);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock();
  alertSpy.mockRestore();
});

it('measures the calls and bytes of a check-in and of a review answer', async () => {
  const checkIns: Flow[] = [];
  const reviews: Flow[] = [];
  for (const size of SIZES) {
    checkIns.push(await checkInFlow(size));
    reviews.push(await reviewFlow(size));
  }
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify({ checkIns, reviews }, null, 2));
}, 120_000);
