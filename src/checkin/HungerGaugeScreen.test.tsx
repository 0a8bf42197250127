/*
 * Drives the hunger gauge by drags, keys and screen reader actions, and checks the label, the
 * "Next" button and the value handed on. Most tests put a stub in place of the type screen, which
 * prints its route parameters. Other tests hold, fail or count the reads made when the gauge gains
 * focus, to see how the local copy follows the cloud. The last test runs the real screens from
 * gauge to completion and compares the stored events with the local ones.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import type { HungerEvent } from '../record/types';
import { setClock } from '../shell/platform/clock';
import { clearLog, logLines } from '../shell/platform/log';
import { workInProgress } from '../shell/platform/workInProgress';
import { installTestCloud, makeRecord, makeTestStore, renderScreens } from '../shell/testing';
import { CircularSlider, type DialKey } from './dial/CircularSlider';
import { dragDial, pressDial, ringPoint } from './dial/testing';
import { HungerEntryCompleteScreen } from './HungerEntryCompleteScreen';
import { HungerGaugeScreen } from './HungerGaugeScreen';
import { HungerTypeScreen } from './HungerTypeScreen';
import { TankStatusScreen } from './TankStatusScreen';

const PI = Math.PI;

/**
 * Prints the parameters it was opened with, for example type:{"hungerValue":7}, so that one text
 * shows both that the screen opened and what it was given.
 */
function ParamsStub() {
  const route = useRoute();
  return <Text>{`type:${JSON.stringify(route.params)}`}</Text>;
}

const gauge = { name: 'HungerGaugeScreen', component: HungerGaugeScreen };
const typeStub = { name: 'HungerTypeScreen', component: ParamsStub };

function nextButton() {
  return screen.getByTestId('hunger-next');
}

/**
 * Describes an untouched dial by three signs: no label, no way on and no spoken value. It serves
 * both for the first drawing and for the return after a check-in.
 */
function expectReset() {
  expect(screen.queryByTestId('hunger-label')).toBeNull();
  expect(nextButton()).toBeDisabled();
  // The quarter-turn arc reads as 5 to a screen reader only once chosen: no value yet.
  expect(screen.getByTestId('hunger-dial').props.accessibilityValue).toBeUndefined();
}

// Some tests search the log for a line, and one left by an earlier test would satisfy them too
// soon.
beforeEach(() => clearLog());
afterEach(() => setClock());

describe('hunger gauge', () => {
  function renderGauge(record = makeRecord()) {
    const memory = installTestCloud();
    memory.seed(`users/${record.id}`, { ...record });
    const store = makeTestStore({ user: { currentUser: record } });
    return { memory, ...renderScreens([gauge, typeStub], store) };
  }

  it('offers no value and a disabled "Next" before the dial is touched', () => {
    renderGauge();
    expect(screen.getByText('How hungry are you right now?')).toBeTruthy();
    expect(screen.getByText('More Hungry')).toBeTruthy();
    expect(screen.getByText('Less Hungry')).toBeTruthy();
    expectReset();
    // A press on the disabled button must not open the type screen, whose stub would print a text
    // starting with "type:".
    fireEvent.press(nextButton());
    expect(screen.queryByText(/^type:/)).toBeNull();
  });

  // Each list is the path of one drag in radians, and the label belongs to its last point. Hunger
  // falls as the arc grows: 0.01 reads as the greatest hunger, a quarter turn as moderate and 2.5
  // as none.
  it.each([
    [[0.5], 'Very Hungry'],
    [[PI / 2], 'Moderately Hungry'],
    [[0.1, 2.5], 'Not Hungry At All'],
    [[1, 0.01], 'Greatest Imaginable Hunger'],
  ])('drags %j to the label %s', (arcs, label) => {
    renderGauge();
    dragDial(...arcs);
    expect(screen.getByTestId('hunger-label')).toHaveTextContent(label);
    expect(nextButton()).toBeEnabled();
  });

  it('keeps 1 when dragged on beyond a half turn', () => {
    renderGauge();
    // The drag reaches 1 just before the half turn and then goes on to three quarters of a turn.
    // Those later points have no reading of their own and must not clear the value.
    dragDial(PI / 2, PI - 0.01, PI + 0.3, (3 * PI) / 2);
    expect(screen.getByTestId('hunger-label')).toHaveTextContent('Not Hungry At All');
    expect(nextButton()).toBeEnabled();
    expect(screen.getByTestId('hunger-dial').props.accessibilityValue).toMatchObject({ now: 1 });
  });

  // The counterpart of the test above: beyond the half turn there is no earlier value to keep, so
  // the gauge stays without one.
  it('chooses nothing when first pressed beyond a half turn', () => {
    renderGauge();
    dragDial(PI + 0.5);
    expectReset();
  });

  it('leaves presses off the ring to the screen', () => {
    renderGauge();
    const top = ringPoint(PI / 2);
    const left = ringPoint(0);
    // The top of the ring gives the x of the centre and its left end gives the y. The dial must
    // refuse a press there, so that the screen can use it, for scrolling for instance.
    const centre = { x: top.x, y: left.y };
    expect(pressDial(centre)).toBe(false);
    expectReset();
  });

  it('hands the value to the type screen and starts over when returned to', async () => {
    const { navigation } = renderGauge();
    dragDial(0.3, 0.9);
    fireEvent.press(nextButton());
    expect(await screen.findByText('type:{"hungerValue":7}')).toBeTruthy();
    // The gauge stays mounted beneath the type screen, so going back does not build it anew. It is
    // empty because "Next" put its state back.
    act(() => navigation.current?.goBack());
    await screen.findByTestId('HungerGaugeScreen');
    expectReset();
  });

  it('keeps a value chosen without "Next" while away', async () => {
    const { navigation } = renderGauge();
    dragDial(2.5);
    // Leaves by navigating directly, so the reset in the "Next" handler does not run and the
    // chosen value survives under the other screen.
    act(() => navigation.current?.navigate('HungerTypeScreen', { hungerValue: 1 }));
    await screen.findByText(/^type:/);
    act(() => navigation.current?.goBack());
    expect(await screen.findByTestId('hunger-label')).toHaveTextContent('Not Hungry At All');
  });

  it('has no value for a screen reader until touched, and holds a new web build back once it has one', () => {
    renderGauge();
    // A function rather than a constant, so that each check reads the dial as last drawn.
    const dial = () => screen.getByTestId('hunger-dial');
    expect(dial().props['aria-valuenow']).toBeUndefined();
    expect(dial().props['aria-valuetext']).toBe('Not chosen');
    expect(dial().props.accessibilityValue).toBeUndefined();
    expect(workInProgress()).toBe(false);
    dragDial(2.5);
    expect(dial().props['aria-valuenow']).toBe(dial().props.accessibilityValue.now);
    expect(dial().props['aria-valuetext']).not.toBe('Not chosen');
    expect(screen.getByTestId('hunger-label')).toHaveTextContent(dial().props['aria-valuetext']);
    expect(workInProgress()).toBe(true);
    fireEvent.press(nextButton());
    // "Next" resets the gauge, which ends its hold on a new web build even though the gauge is
    // still mounted.
    expect(workInProgress()).toBe(false);
  });

  it('steps through the values for a screen reader', () => {
    renderGauge();
    expect(screen.getByTestId('hunger-dial').props.accessibilityRole).toBe('adjustable');
    const act1 = (actionName: string) =>
      void act(() => screen.getByTestId('hunger-dial').props.onAccessibilityAction({ nativeEvent: { actionName } }));
    // An untouched dial counts from 5, so the first step gives 6.
    act1('increment');
    expect(screen.getByTestId('hunger-dial').props.accessibilityValue).toEqual({
      min: 1,
      max: 10,
      now: 6,
      text: 'Moderately Hungry',
    });
    act1('increment');
    act1('increment');
    expect(screen.getByTestId('hunger-label')).toHaveTextContent('Very Hungry');
    // Two more steps have led to 8. Seven decrements reach 1 and the other five must leave it
    // there.
    for (let i = 0; i < 12; i += 1) act1('decrement');
    expect(screen.getByTestId('hunger-dial').props.accessibilityValue).toMatchObject({ now: 1 });
    expect(nextButton()).toBeEnabled();
  });

  // Each row starts on an untouched dial. In the last one the increment at 10 is lost, so the
  // decrement gives 9: steps beyond the end are not saved up.
  it.each<[DialKey[], number]>([
    [['last'], 10],
    [['first'], 1],
    [['increment'], 6],
    [['first', 'decrement'], 1],
    [['last', 'increment', 'decrement'], 9],
  ])('moves with the keys %j to %p', (keys, value) => {
    renderGauge();
    const slider = () => screen.UNSAFE_getByType(CircularSlider);
    // Calls the slider's onKey property directly, so this covers how the gauge turns a key into a
    // value, not how the slider recognises the key press.
    for (const key of keys) void act(() => slider().props.onKey?.(key));
    expect(screen.getByTestId('hunger-dial').props['aria-valuenow']).toBe(value);
    expect(nextButton()).toBeEnabled();
  });

  it('refreshes the local copy each time it gains focus', async () => {
    // The cloud holds one event that the local copy lacks, so a local length of 1 can only come
    // from the refresh.
    const fresh = makeRecord({ hungerEvents: [event('e1')] });
    const memory = installTestCloud();
    memory.seed('users/uid-1', { ...fresh });
    const store = makeTestStore({ user: { currentUser: makeRecord() } });
    const { navigation } = renderScreens([gauge, typeStub], store);
    await waitFor(() => expect(store.getState().user.currentUser?.hungerEvents).toHaveLength(1));
    expect(memory.callsOf('getDoc')).toEqual(['users/uid-1']);

    // The cloud changes while the gauge is about to lose focus. The second event arrives only if
    // coming back causes a new read.
    memory.seed('users/uid-1', { ...fresh, hungerEvents: [event('e1'), event('e2')] });
    act(() => navigation.current?.navigate('HungerTypeScreen', { hungerValue: 3 }));
    await screen.findByText(/^type:/);
    act(() => navigation.current?.goBack());
    await waitFor(() => expect(store.getState().user.currentUser?.hungerEvents).toHaveLength(2));
    expect(memory.callsOf('getDoc')).toHaveLength(2);
  });

  it('logs a failed refresh and keeps the local copy', async () => {
    const memory = installTestCloud();
    memory.fail('getDoc');
    const local = makeRecord({ hungerEvents: [event('mine')] });
    const store = makeTestStore({ user: { currentUser: local } });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderScreens([gauge], store);
    // The log line is the sign that the read has failed. Without waiting for it, the checks below
    // would pass before anything had happened.
    await waitFor(() => expect(logLines().some((l) => l.includes('reading users/uid-1 failed'))).toBe(true));
    expect(store.getState().user.currentUser).toEqual(local);
    // A failed refresh stays silent for the participant, who can go on with the local copy.
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });

  it('drops a refresh that comes back after the check-in has written its event', async () => {
    const memory = installTestCloud();
    const record = makeRecord({ averageFastingGlucoseLevel: 100 });
    memory.seed('users/uid-1', { ...record });
    const store = makeTestStore({ user: { currentUser: record } });
    // Holds back the answer to the read that starts on focus, so that the whole submission below
    // overtakes it.
    const release = memory.hold('getDoc');
    renderScreens(
      [
        gauge,
        { name: 'HungerTypeScreen', component: HungerTypeScreen },
        { name: 'TankStatusScreen', component: ParamsStub },
      ],
      store,
    );
    dragDial(1);
    fireEvent.press(nextButton());
    fireEvent.press(await screen.findByTestId('hunger-type-physical'));
    fireEvent.changeText(screen.getByTestId('glucose-field'), '100');
    fireEvent.press(screen.getByTestId('hunger-submit'));
    await screen.findByText(/^type:/);
    // The held read is let go only after the status stub is open, which means that the new event
    // has been written.
    await act(async () => release());
    // Waits until the late answer has been dealt with; only then does the length of 1 show that it
    // did not replace the new event.
    await waitFor(() => expect(logLines().some((l) => l.includes('refresh that came back'))).toBe(true));
    expect(store.getState().user.currentUser?.hungerEvents).toHaveLength(1);
  });

  // With nobody in the store there is no document to read, so gaining focus must not reach the
  // cloud at all.
  it('reads nothing without a participant record', () => {
    const memory = installTestCloud();
    renderScreens([gauge], makeTestStore());
    expect(memory.calls).toHaveLength(0);
  });
});

/**
 * A complete event with harmless defaults; the given fields come last and replace them.
 */
function event(id: string, fields: Partial<HungerEvent> = {}): HungerEvent {
  return {
    id,
    timestamp: '2026-01-04T12:00:00.000Z',
    hungerGaugeValue: 5,
    hungerTypes: [1],
    glucoseLevel: 110,
    fastingGlucoseLevel: 100,
    ...fields,
  };
}

describe('a whole check-in', () => {
  it('runs gauge, types, status and completion with three cloud calls, then starts over', async () => {
    setClock(new Date('2026-01-06T15:30:00.000Z'));
    const memory = installTestCloud();
    const older = event('older', { intendToEat: true, userDidEat: true });
    const record = makeRecord({
      dayOneFastingGlucoseLevel: 95,
      dayTwoFastingGlucoseLevel: 105,
      averageFastingGlucoseLevel: 100,
      hungerEvents: [older],
    });
    memory.seed('users/uid-1', { ...record });
    // The local copy is behind the cloud: the focus refresh must bring the older event in.
    const store = makeTestStore({ user: { currentUser: makeRecord({ averageFastingGlucoseLevel: 100 }) } });
    renderScreens(
      [
        gauge,
        { name: 'HungerTypeScreen', component: HungerTypeScreen },
        { name: 'TankStatusScreen', component: TankStatusScreen },
        { name: 'HungerEntryCompleteScreen', component: HungerEntryCompleteScreen },
      ],
      store,
    );
    // The check-in starts only once the older event is in the local copy, since a refresh that
    // comes back after the write would be dropped.
    await waitFor(() => expect(store.getState().user.currentUser?.hungerEvents).toHaveLength(1));

    // The drag ends at an arc of 0.6, which reads as 8, the value expected in the stored event.
    dragDial(0.2, 0.6);
    fireEvent.press(nextButton());
    fireEvent.press(await screen.findByTestId('hunger-type-emotional'));
    fireEvent.changeText(screen.getByTestId('glucose-field'), '100');
    fireEvent.press(screen.getByTestId('hunger-submit'));

    // The reading of 100 equals the average fasting level of 100, which leads to this status.
    expect(await screen.findByText('Okay to eat')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-later'));
    expect(await screen.findByText('Thank you for your entry!')).toBeTruthy();
    // The read belongs to the gauge gaining focus, the first write to "Submit" and the second to
    // the answer on the status screen.
    expect(memory.calls.map((c) => c.op)).toEqual(['getDoc', 'changeDoc', 'changeDoc']);

    const stored = memory.peek('users/uid-1')?.hungerEvents as HungerEvent[];
    // The older event must come through both writes unchanged. The new one follows it, with a
    // random version 4 UUID as its id and the answer "later" stored as intendToEat false. The
    // timezone of 300 is the offset in minutes for New York in January, five hours behind UTC.
    expect(stored).toEqual([
      older,
      {
        id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        timestamp: '2026-01-06T15:30:00.000Z',
        hungerGaugeValue: 8,
        hungerTypes: [4],
        glucoseLevel: 100,
        fastingGlucoseLevel: 100,
        timezone: 300,
        timeZone: 'America/New_York',
        intendToEat: false,
      },
    ]);
    expect(store.getState().user.currentUser?.hungerEvents).toEqual(stored);

    fireEvent.press(screen.getByTestId('entry-done'));
    await screen.findByTestId('HungerGaugeScreen');
    expectReset();
    // Returning to the gauge gives it focus again, which causes the second read.
    await waitFor(() => expect(memory.callsOf('getDoc')).toHaveLength(2));
  });
});
