/*
 * Drives the tank status screen through a small navigator, with an in-memory cloud, a fixed clock
 * and a silenced alert. Tests render through renderStatus, which puts one record into both the
 * cloud and the store, so a plan press can be checked in either place. Writes can be held or made
 * to fail, which exposes the states between a press and its result. A held write has to be
 * released within the test for the completion screen to appear.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { HungerEvent, ParticipantRecord } from '../record/types';
import { setClock } from '../shell/platform/clock';
import { clearLog, logLines } from '../shell/platform/log';
import { updateUser } from '../shell/store/actions';
import { installTestCloud, makeRecord, makeTestStore, renderScreens, stubScreen } from '../shell/testing';
import { HungerEntryCompleteScreen } from './HungerEntryCompleteScreen';
import { CATALOGUE } from './rule';
import { TankStatusScreen } from './TankStatusScreen';

/**
 * The given fields are spread last and win over the defaults. The defaults carry no intendToEat,
 * so an event has a plan only if the test gives it one.
 */
function event(id: string, fields: Partial<HungerEvent> = {}): HungerEvent {
  return {
    id,
    timestamp: '2026-01-06T15:00:00.000Z',
    hungerGaugeValue: 9,
    hungerTypes: [1, 2],
    glucoseLevel: 100,
    fastingGlucoseLevel: 100,
    ...fields,
  };
}

/**
 * The two older events already carry plans and the newest has none, so a write that lands on the
 * wrong event shows up in the comparison.
 */
const FIRST = event('first', { intendToEat: true, userDidEat: false });
const SECOND = event('second', { intendToEat: false });
const NEWEST = event('newest');

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  clearLog();
  // Five minutes after the events' timestamp, so an interaction time taken from the clock cannot
  // be mistaken for the event's own time.
  setClock(new Date('2026-01-06T15:05:00.000Z'));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  setClock();
  alertSpy.mockRestore();
});

/**
 * By default the record's last event is handed over, as after a check-in. The event is wrapped in
 * an object so that a test can pass {} for "none handed over"; a bare undefined would bring the
 * default back.
 */
function renderStatus(
  record: ParticipantRecord = makeRecord({ averageFastingGlucoseLevel: 100, hungerEvents: [FIRST, SECOND, NEWEST] }),
  handed: { hungerEvent?: HungerEvent } = { hungerEvent: record.hungerEvents[record.hungerEvents.length - 1] },
) {
  const { hungerEvent } = handed;
  const memory = installTestCloud();
  // The cloud gets a shallow copy, so the document object is not the very one the store holds.
  memory.seed(`users/${record.id}`, { ...record });
  const store = makeTestStore({ user: { currentUser: record } });
  const rendered = renderScreens(
    [
      stubScreen('HungerGaugeScreen'),
      { name: 'TankStatusScreen', component: TankStatusScreen, initialParams: { hungerEvent } },
      { name: 'HungerEntryCompleteScreen', component: HungerEntryCompleteScreen },
    ],
    store,
  );
  // The status screen sits on the gauge, as it does after a check-in.
  act(() => rendered.navigation.current?.navigate('TankStatusScreen', { hungerEvent }));
  return { memory, ...rendered };
}

/**
 * The path is fixed, so this fits only records whose id is uid-1.
 */
const storedEvents = (memory: ReturnType<typeof installTestCloud>) =>
  memory.peek('users/uid-1')?.hungerEvents as HungerEvent[];

describe('tank status', () => {
  // The last two rows pin the upper edge of the middle band: at a fasting level of 100, a reading
  // of 107 still belongs to it and 107.1 is already high.
  it.each([
    [100, 'stomachEmpty', 'Okay to eat', 'low'],
    [107, 'stomachHalfFull', 'Wait to eat', 'mid'],
    [107.1, 'stomachFull', "Don't eat now", 'high'],
  ] as const)('glucose %d at fasting 100 shows %s, "%s" and a %s message', async (glucose, image, title, band) => {
    const shown = event('e', { glucoseLevel: glucose, hungerGaugeValue: 9, hungerTypes: [2, 4] });
    renderStatus(makeRecord({ averageFastingGlucoseLevel: 100, hungerEvents: [shown] }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByTestId(`tank-image-${image}`)).toBeTruthy();
    const message = String(screen.getByTestId('tank-message').props.children);
    // The event has types 2 and 4 and a gauge value of 9, and its message must come from the
    // emotional, "very" entries: of the two types, only one decides the text.
    const entries = CATALOGUE.filter(
      (e) => e.glucose === band && e.hungerType === 'emotional' && e.hungerLevel === 'very',
    );
    // Two entries fit, and the message may come from either, so the test asks for membership and
    // not for one exact text.
    expect(entries).toHaveLength(2);
    expect(entries.flatMap((e) => e.messages)).toContain(message);
    expect(screen.getByText("What's your plan?")).toBeTruthy();
  });

  // In the first case the event has a fasting level of its own, yet the missing average on the
  // record alone prevents a verdict. In the second the event is in the record but not in the route
  // parameters.
  it.each([
    [
      'no average fasting level',
      makeRecord({ averageFastingGlucoseLevel: null, hungerEvents: [NEWEST] }),
      { hungerEvent: NEWEST },
    ],
    ['no event handed over', makeRecord({ averageFastingGlucoseLevel: 100, hungerEvents: [NEWEST] }), {}],
  ])('with %s it cannot evaluate, and still stores the plan', async (_name, record, handed) => {
    const { memory } = renderStatus(record, handed);
    expect(await screen.findByText('Unable to evaluate tank status')).toBeTruthy();
    expect(screen.getByTestId('tank-image-logo')).toBeTruthy();
    expect(screen.queryByTestId('tank-message')).toBeNull();
    fireEvent.press(screen.getByTestId('plan-now'));
    expect(await screen.findByText('Thank you for your entry!')).toBeTruthy();
    // The plan is written to the last event of the record, not to the handed one, so it is stored
    // even when the route carried none.
    expect(storedEvents(memory)).toEqual([{ ...NEWEST, intendToEat: true }]);
  });
});

describe('plan', () => {
  it.each([
    ['plan-later', false],
    ['plan-now', true],
  ])('%s stores %s on the newest event only', async (button, intendToEat) => {
    const { memory, store } = renderStatus();
    fireEvent.press(await screen.findByTestId(button));
    expect(await screen.findByText('Thank you for your entry!')).toBeTruthy();
    const expected = [FIRST, SECOND, { ...NEWEST, intendToEat }];
    expect(storedEvents(memory)).toEqual(expected);
    expect(store.getState().user.currentUser?.hungerEvents).toEqual(expected);
    expect(memory.peek('users/uid-1')?.lastAppInteractionTimestamp).toBe('2026-01-06T15:05:00.000Z');
    // One press makes exactly one write.
    expect(memory.callsOf('changeDoc')).toEqual(['users/uid-1']);
  });

  it('overwrites a plan chosen before', async () => {
    const { memory } = renderStatus(
      makeRecord({ averageFastingGlucoseLevel: 100, hungerEvents: [{ ...NEWEST, intendToEat: true }] }),
    );
    fireEvent.press(await screen.findByTestId('plan-later'));
    await screen.findByText('Thank you for your entry!');
    expect(storedEvents(memory)).toEqual([{ ...NEWEST, intendToEat: false }]);
  });

  // The event exists only in the route parameters here, so there is a verdict to show but nothing
  // in the list to put the plan on.
  it('writes nothing without an event in the local copy and still completes', async () => {
    const { memory } = renderStatus(makeRecord({ averageFastingGlucoseLevel: 100, hungerEvents: [] }), {
      hungerEvent: NEWEST,
    });
    fireEvent.press(await screen.findByTestId('plan-later'));
    expect(await screen.findByText('Thank you for your entry!')).toBeTruthy();
    // Counts calls of every kind, so a read would fail the test as well.
    expect(memory.calls).toHaveLength(0);
    expect(logLines().some((l) => l.endsWith('Unable to record user selection'))).toBe(true);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('stays after a failed write and changes nothing, and a second press works', async () => {
    const { memory, store } = renderStatus();
    // Only one call fails, which lets the second press below succeed without further setup.
    memory.fail('changeDoc', { times: 1 });
    fireEvent.press(await screen.findByTestId('plan-now'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Network Error', 'Please try again later', [{ text: 'OK' }], undefined),
    );
    // Neither copy may run ahead of the other: after the failure both still hold the newest event
    // without a plan.
    expect(storedEvents(memory)).toEqual([FIRST, SECOND, NEWEST]);
    expect(store.getState().user.currentUser?.hungerEvents).toEqual([FIRST, SECOND, NEWEST]);
    expect(screen.queryByText('Thank you for your entry!')).toBeNull();

    fireEvent.press(screen.getByTestId('plan-now'));
    expect(await screen.findByText('Thank you for your entry!')).toBeTruthy();
    expect(storedEvents(memory)).toEqual([FIRST, SECOND, { ...NEWEST, intendToEat: true }]);
  });

  it('lets the later of two quick presses decide and shows completion once', async () => {
    const { memory, navigation } = renderStatus();
    // The hold has to be in place before the presses, so that both happen while the first write is
    // still open.
    const release = memory.hold('changeDoc');
    fireEvent.press(await screen.findByTestId('plan-later'));
    fireEvent.press(screen.getByTestId('plan-now'));
    await act(async () => release());
    expect(await screen.findByText('Thank you for your entry!')).toBeTruthy();
    // Completion may already show after the first write, so the stored plan is compared only once
    // the second write has been made.
    await waitFor(() => expect(memory.callsOf('changeDoc')).toHaveLength(2));
    expect(storedEvents(memory)[2]).toEqual({ ...NEWEST, intendToEat: true });
    const names = navigation.current?.getRootState()?.routes.map((r) => r.name);
    // Both writes succeed, yet the completion route is on the stack once.
    expect(names).toEqual(['HungerGaugeScreen', 'TankStatusScreen', 'HungerEntryCompleteScreen']);
  });
});

describe('while the screen is shown', () => {
  it('keeps the coaching message of the check-in across redraws and a plan write', async () => {
    let draw = 0;
    // Successive draws give 0.37, 0.74, then 0.11 (1.11 modulo 1), so a message drawn anew on a
    // redraw would be likely to change and be noticed.
    const random = jest.spyOn(Math, 'random').mockImplementation(() => ((draw += 1) * 0.37) % 1);
    const { store, memory } = renderStatus();
    const first = (await screen.findByTestId('tank-message')).props.children as string;
    for (let i = 0; i < 6; i += 1) {
      // Each dispatch stores a new user object with only the interaction time changed, which
      // redraws the screen while the event shown stays the same.
      void act(() =>
        store.dispatch(updateUser({ ...store.getState().user.currentUser!, lastAppInteractionTimestamp: `t${i}` })),
      );
    }
    // Holding the write allows a look at the message while the plan is still being saved.
    const release = memory.hold('changeDoc');
    fireEvent.press(screen.getByTestId('plan-later'));
    expect(screen.getByTestId('tank-message').props.children).toBe(first);
    await act(async () => release());
    // The completion screen lies over it by now.
    expect(screen.getByTestId('tank-message', { includeHiddenElements: true }).props.children).toBe(first);
    random.mockRestore();
  });

  it('shows the pressed plan as busy while its write runs', async () => {
    const { memory } = renderStatus();
    const release = memory.hold('changeDoc');
    fireEvent.press(await screen.findByTestId('plan-now'));
    expect(screen.getByTestId('plan-now')).toHaveProp('accessibilityState', { disabled: true, busy: true });
    // The other button stays enabled, because a press of it may still replace the plan.
    expect(screen.getByTestId('plan-later')).toHaveProp('accessibilityState', { disabled: false, busy: false });
    await act(async () => release());
    expect(await screen.findByText('Thank you for your entry!')).toBeTruthy();
  });
});

describe('entry complete', () => {
  // The completion screen must go back to the existing gauge: pushing a new one would show the
  // same text but leave more than one route on the stack.
  it('returns to the gauge, closing the status and completion screens', async () => {
    const { navigation } = renderStatus();
    fireEvent.press(await screen.findByTestId('plan-later'));
    expect(await screen.findByText('See you next time and remember to complete your Daily Review.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('entry-done'));
    expect(await screen.findByText('route:HungerGaugeScreen')).toBeTruthy();
    expect(navigation.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['HungerGaugeScreen']);
  });
});
