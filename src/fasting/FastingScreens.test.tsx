/*
 * Runs the four fasting screens in a real stack navigator, against an in-memory cloud, a test
 * store and fake notifications, and checks texts, routes, saved fields and scheduled reviews. Each
 * test renders through renderFasting, which puts the same record in the cloud and in the store,
 * and most then walk from the question with the press and enter helpers. The notification layer,
 * the clock and the alert spy are global, so they are reset after each test. Saving and scheduling
 * finish asynchronously, which is why results are awaited with findBy queries and waitFor.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { ParticipantRecord } from '../record/types';
import type { MemoryCloud } from '../shell/cloud/memory';
import type { FastingStackParamList } from '../shell/navigation/routes';
import { setClock } from '../shell/platform/clock';
import { FakeNotifications } from '../shell/platform/fakeNotifications';
import { setNotificationsLayer } from '../shell/platform/notifications';
import { installTestCloud, makeRecord, makeTestStore, renderScreens, stubScreen } from '../shell/testing';
import { FastingCompleteScreen } from './FastingCompleteScreen';
import { FastingDeclinedScreen } from './FastingDeclinedScreen';
import { FastingInputScreen } from './FastingInputScreen';
import { FastingIntroScreen } from './FastingIntroScreen';

const Stack = createNativeStackNavigator<FastingStackParamList>();
/**
 * The question is listed first, so the stack starts there, as enter and the "Yes" tests expect.
 */
function TestFastingStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="FastingIntroScreen" component={FastingIntroScreen} />
      <Stack.Screen name="FastingInputScreen" component={FastingInputScreen} />
      <Stack.Screen name="FastingCompleteScreen" component={FastingCompleteScreen} />
      <Stack.Screen name="FastingDeclinedScreen" component={FastingDeclinedScreen} />
    </Stack.Navigator>
  );
}

const DAY_ONE_QUESTION = 'Have you had anything to eat or drink (other than water) in the past 8 hours?';

/**
 * Replaced before each test, so calls and scheduled entries start empty.
 */
let fake: FakeNotifications;
let alert: jest.SpyInstance;

beforeEach(() => {
  fake = new FakeNotifications();
  setNotificationsLayer(fake);
  // Swallows the alert and records its arguments, so a test can check the exact title, message and
  // buttons.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  // Called without an argument, both setters drop what the test installed; otherwise a fixed clock
  // would leak into the next test.
  setNotificationsLayer();
  setClock();
  alert.mockRestore();
});

/**
 * The default cloud is created on each call, so two renders in one test do not share stored
 * documents.
 */
function renderFasting(record: ParticipantRecord, memory: MemoryCloud = installTestCloud()) {
  // The screens read the store and the save goes to the cloud, so both need the record. The cloud
  // gets its own shallow copy.
  memory.seed(`users/${record.id}`, { ...record });
  const store = makeTestStore({ auth: { loggedIn: true }, user: { currentUser: record } });
  const view = renderScreens([{ name: 'Fasting', component: TestFastingStack }, stubScreen('Home')], store);
  return { memory, ...view };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Starts from the question and waits for the input screen, but returns right after the press on
 * "Submit", so the caller must await the outcome.
 */
async function enter(text: string) {
  press('No');
  fireEvent.changeText(await screen.findByLabelText('Fasting glucose'), text);
  press('Submit');
}

/**
 * Names the routes at the top level only. A result of just Home proves the fasting stack is gone
 * and not merely covered.
 */
const rootRoutes = (nav: ReturnType<typeof renderFasting>['navigation']) =>
  nav.current?.getRootState()?.routes.map((r) => r.name);

describe('the question', () => {
  it('asks Day 1 with its heading, line and tip', () => {
    renderFasting(makeRecord());
    expect(screen.getByText('Welcome to Day 1 of Satiora!')).toBeTruthy();
    expect(
      screen.getByText('To find the glucose level that matches your physical hunger, you need to have fasted.'),
    ).toBeTruthy();
    expect(screen.getByText(DAY_ONE_QUESTION)).toBeTruthy();
    expect(screen.getByText(/Remember adding another fasting glucose will make the program even better/)).toBeTruthy();
  });

  it('asks Day 2 without the Day 1 line', () => {
    // A Day 1 level alone is enough to turn the record into a Day 2 one.
    renderFasting(makeRecord({ dayOneFastingGlucoseLevel: 95 }));
    expect(screen.getByText('Hi there. Ready to enter another fasting glucose?')).toBeTruthy();
    expect(screen.queryByText(/you need to have fasted/)).toBeNull();
    expect(screen.getByText(DAY_ONE_QUESTION)).toBeTruthy();
    expect(screen.getByText(/Come back later\. Or try again tomorrow\.$/)).toBeTruthy();
  });

  it('"Yes" on Day 1 declines without a way out', async () => {
    renderFasting(makeRecord());
    press('Yes');
    expect(await screen.findByText(/we won't collect your fasting glucose level just yet/)).toBeTruthy();
    // Checked only after the decline text has appeared; before that, the missing button would
    // prove nothing.
    expect(screen.queryByRole('button', { name: 'Okay' })).toBeNull();
  });

  it('"Yes" on Day 2 declines with "Okay", which replaces the fasting stack with Home', async () => {
    const { navigation } = renderFasting(makeRecord({ dayOneFastingGlucoseLevel: 95 }));
    press('Yes');
    fireEvent.press(await screen.findByRole('button', { name: 'Okay' }));
    expect(await screen.findByText('route:Home')).toBeTruthy();
    // With Home as the only route there is nothing left to go back to.
    expect(rootRoutes(navigation)).toEqual(['Home']);
  });
});

describe('the reading', () => {
  it('keeps "Submit" disabled while the field is empty', async () => {
    renderFasting(makeRecord());
    press('No');
    expect(await screen.findByText('Excellent!')).toBeTruthy();
    expect(screen.getByText('Go ahead and check your glucose now. Enter the result here.')).toBeTruthy();
    expect(screen.getByText('mg/dL')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    // A 9 is below the accepted range, yet it enables the button: the range is checked on submit,
    // not while typing.
    fireEvent.changeText(screen.getByLabelText('Fasting glucose'), '9');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  // 49 and 501 lie just outside the range of 50 to 500, and "." is no number at all.
  it.each([['49'], ['501'], ['.']])('refuses %s with "Invalid Value" and keeps the text', async (text) => {
    const { memory, store } = renderFasting(makeRecord());
    await enter(text);
    expect(alert).toHaveBeenCalledWith(
      'Invalid Value',
      'Please enter a value between 50 and 500.',
      [{ text: 'OK' }],
      undefined,
    );
    expect(screen.getByLabelText('Fasting glucose').props.value).toBe(text);
    // The refusal comes before the write, so the cloud sees no update and the store keeps the
    // original record.
    expect(memory.callsOf('updateDoc')).toEqual([]);
    expect(store.getState().user.currentUser).toEqual(makeRecord());
  });

  it('gives 95 after Day 1 and 97.5 after Day 2, with each day its completion text', async () => {
    // This is 08:00 on 5 January in New York, and the next clock setting is 08:00 on the day
    // after.
    setClock(new Date('2026-01-05T13:00:00.000Z'));
    const first = renderFasting(makeRecord());
    await enter('95');
    expect(await screen.findByText('Great Job!')).toBeTruthy();
    expect(screen.getByText('We have your Day 1 fasting glucose level.')).toBeTruthy();
    expect(screen.getByText('Press \u201cComplete\u201d and come back when you want to eat.')).toBeTruthy();
    // With one reading the average is that reading.
    expect(first.memory.peek('users/uid-1')?.averageFastingGlucoseLevel).toBe(95);
    // Taken from the store after the save and fed into the second render, so Day 2 builds on what
    // Day 1 really saved.
    const afterDayOne = first.store.getState().user.currentUser;
    expect(afterDayOne).toMatchObject({ dayOneFastingGlucoseLevel: 95, averageFastingGlucoseLevel: 95 });
    press('Complete');
    expect(await screen.findByText('route:Home')).toBeTruthy();
    expect(rootRoutes(first.navigation)).toEqual(['Home']);
    // Removes the first tree so that the Day 2 queries search only the second one.
    first.unmount();

    setClock(new Date('2026-01-06T13:00:00.000Z'));
    // The first fake already holds the Day 1 scheduling, which would make the last check of this
    // test fail.
    fake = new FakeNotifications();
    setNotificationsLayer(fake);
    // Narrows the type for the render below and stops the test if Day 1 left no record.
    if (!afterDayOne) throw new Error('no record');
    const second = renderFasting(afterDayOne);
    await enter('100');
    expect(await screen.findByText('We have your second and final fasting glucose level.')).toBeTruthy();
    // The input screen has the same heading, so the test first waits for the line above, which
    // belongs to the Day 2 completion.
    expect(screen.getByText('Excellent!')).toBeTruthy();
    // The average is (95 + 100) / 2 = 97.5, left unrounded, and the Day 1 level stays in the
    // record.
    expect(second.memory.peek('users/uid-1')).toMatchObject({
      dayOneFastingGlucoseLevel: 95,
      dayTwoFastingGlucoseLevel: 100,
      dayTwoFastingGlucoseTimestamp: '2026-01-06T13:00:00.000Z',
      averageFastingGlucoseLevel: 97.5,
      lastAppInteractionTimestamp: '2026-01-06T13:00:00.000Z',
    });
    expect(second.store.getState().user.currentUser).toMatchObject({
      averageFastingGlucoseLevel: 97.5,
      lastAppInteractionTimestamp: '2026-01-06T13:00:00.000Z',
    });
    // Day 2 schedules nothing.
    expect(fake.calls).not.toContain('schedule');
  });

  it('saves a Day 1 at 23:30 at UTC-5 with that local midnight and 300', async () => {
    // 04:30 UTC less five hours is 23:30 on 4 January. That day's local midnight is 05:00 UTC on
    // the 4th, and the offset is 5 * 60 = 300 minutes.
    setClock(new Date('2026-01-05T04:30:00.000Z'));
    const { memory, store } = renderFasting(makeRecord());
    await enter('120.5');
    expect(await screen.findByText('Great Job!')).toBeTruthy();
    const expected = {
      dayOneFastingGlucoseLevel: 120.5,
      dayOneFastingGlucoseTimestamp: '2026-01-05T04:30:00.000Z',
      averageFastingGlucoseLevel: 120.5,
      firstFastingDate: '2026-01-04T05:00:00.000Z',
      timezone: 300,
      lastAppInteractionTimestamp: '2026-01-05T04:30:00.000Z',
    };
    // Compares the whole record, so a field changed beyond the expected ones would fail the test.
    expect(memory.peek('users/uid-1')).toEqual({ ...makeRecord(), ...expected });
    expect(store.getState().user.currentUser).toEqual({ ...makeRecord(), ...expected });
  });

  it('shows "Network Error" on a failed write, keeps the text and schedules nothing', async () => {
    const { memory, store } = renderFasting(makeRecord());
    // Set after the render and before the submit, so it is the save that fails.
    memory.fail('updateDoc');
    await enter('95');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Network Error', 'Please try again later', [{ text: 'OK' }], undefined),
    );
    expect(screen.getByLabelText('Fasting glucose').props.value).toBe('95');
    // An enabled button shows that the saving state was cleared and the participant can try again.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    expect(store.getState().user.currentUser).toEqual(makeRecord());
    // Not even the list of pending notifications was read, because the submit stops at the failed
    // write.
    expect(fake.calls).toEqual([]);
  });
});

describe('Daily Review notifications after Day 1', () => {
  // Saved in the morning, the first day still has its evening, giving 21. From 21:00:00 on, that
  // evening no longer counts, so 20 remain and the first falls on 6 January.
  it.each([
    // The whole training period of 21: a reminder for every evening, with no later start needed.
    ['08:30:15', 21, '2026-1-5', new Date(2026, 0, 5, 8, 30, 15)],
    ['21:00:00', 20, '2026-1-6', new Date(2026, 0, 5, 21, 0, 0)],
    ['22:15:00', 20, '2026-1-6', new Date(2026, 0, 5, 22, 15, 0)],
  ])('saved at %s: %i evenings at 21:00, the first on %s', async (_n, count, firstDay, at) => {
    setClock(at);
    renderFasting(makeRecord({ trainingPeriod: 21 }));
    await enter('95');
    expect(await screen.findByText('Great Job!')).toBeTruthy();
    // The completion screen does not wait for the scheduling, so the count has to be polled.
    await waitFor(() => expect(fake.scheduled).toHaveLength(count));
    expect(fake.scheduled[0]?.content.data).toEqual({ kind: 'daily-review', day: firstDay });
    // A trigger of another type becomes null and fails the check of hours below.
    const times = fake.scheduled.map((n) => (n.trigger.type === 'date' ? new Date(n.trigger.date) : null));
    expect(times.every((t) => t?.getHours() === 21 && t.getMinutes() === 0)).toBe(true);
    expect(fake.scheduled[0]?.content.title).toBe('Daily Review');
  });

  it('a failed scheduling stops the scheduling and nothing else', async () => {
    setClock(new Date(2026, 0, 5, 8, 30, 15));
    fake.fail('schedule', 1);
    const { memory, store } = renderFasting(makeRecord());
    await enter('95');
    expect(await screen.findByText('Great Job!')).toBeTruthy();
    // The list ends at the failed call: the remaining evenings are not attempted.
    await waitFor(() => expect(fake.calls).toEqual(['listScheduled', 'schedule']));
    expect(fake.scheduled).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    // The reading was saved before the scheduling began, so its failure takes nothing back.
    expect(memory.peek('users/uid-1')?.dayOneFastingGlucoseLevel).toBe(95);
    expect(store.getState().user.currentUser?.dayOneFastingGlucoseLevel).toBe(95);
  });

  it('saves and schedules once however often "Submit" is pressed while saving', async () => {
    setClock(new Date(2026, 0, 5, 8, 30, 15));
    const { memory } = renderFasting(makeRecord());
    // Keeps the write pending until release is called, which leaves time for a second press.
    const release = memory.hold('updateDoc');
    await enter('95');
    // Waits until the first write is under way; an earlier second press would test a different
    // moment.
    await waitFor(() => expect(memory.callsOf('updateDoc')).toHaveLength(1));
    press('Submit');
    release();
    expect(await screen.findByText('Great Job!')).toBeTruthy();
    // The 21 entries are one per evening of the default training period; a second run through the
    // submit would show in the write count below.
    await waitFor(() => expect(fake.scheduled).toHaveLength(21));
    expect(memory.callsOf('updateDoc')).toHaveLength(1);
  });

  it('schedules none for a record without a training period', async () => {
    // A period of 0 days has no evenings, so the save goes through and nothing is scheduled.
    renderFasting(makeRecord({ trainingPeriod: 0 }));
    await enter('95');
    expect(await screen.findByText('Great Job!')).toBeTruthy();
    expect(fake.calls.filter((c) => c === 'schedule')).toEqual([]);
  });
});
