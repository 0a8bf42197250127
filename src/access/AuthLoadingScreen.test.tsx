/*
 * Checks where a launch leads: first the day rule alone as a table, then the whole loading screen
 * rendered with a test cloud, a test store and stub destinations. A test seeds the cloud and the
 * store with different records, so the route and the store's final content show which of the two
 * was used. The last group runs on fake timers, to step through the launch wait and the retry
 * delays. The clock is pinned wherever the outcome could depend on the day.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { appendHungerEvent } from '../record/ops';
import { fastingRoute } from '../record/routing';
import { changeRecord } from '../record/write';
import { setClock } from '../shell/platform/clock';
import { makeRecord, makeTestStore, renderScreens, stubScreen, installTestCloud } from '../shell/testing';
import { AuthLoadingScreen } from './AuthLoadingScreen';
import { LAUNCH_WAIT_MS, RETRY_DELAYS_MS, stopLaunchRead } from './launchRead';

/**
 * The four places a launch can end. A stub shows `route:` and its name, which is what the tests
 * look for.
 */
const routes = ['Onboarding', 'Login', 'Fasting', 'Home'].map(stubScreen);

// A pinned clock or a launch read still waiting to retry would otherwise carry over into the next
// test.
afterEach(() => {
  setClock();
  stopLaunchRead();
});

describe('fasting routing rule', () => {
  // Jest runs at UTC-5: 2026-01-05T04:30Z is 23:30 on the 4th locally.
  it.each([
    ['no Day 1 level', { dayOneFastingGlucoseLevel: null }, '2026-01-05T15:00:00.000Z', 'Fasting'],
    ['Day 1 level zero', { dayOneFastingGlucoseLevel: 0 }, '2026-01-05T15:00:00.000Z', 'Fasting'],
    [
      'Day 1 level zero, saved today',
      { dayOneFastingGlucoseLevel: 0, dayOneFastingGlucoseTimestamp: '2026-01-05T13:00:00.000Z' },
      '2026-01-05T15:00:00.000Z',
      'Fasting',
    ],
    [
      'both levels',
      {
        dayOneFastingGlucoseLevel: 95,
        dayTwoFastingGlucoseLevel: 100,
        dayOneFastingGlucoseTimestamp: '2026-01-01T13:00:00.000Z',
      },
      '2026-01-05T15:00:00.000Z',
      'Home',
    ],
    [
      'Day 1 today',
      { dayOneFastingGlucoseLevel: 95, dayOneFastingGlucoseTimestamp: '2026-01-05T13:00:00.000Z' },
      '2026-01-05T23:00:00.000Z',
      'Home',
    ],
    [
      'Day 1 yesterday',
      { dayOneFastingGlucoseLevel: 95, dayOneFastingGlucoseTimestamp: '2026-01-04T13:00:00.000Z' },
      '2026-01-05T15:00:00.000Z',
      'Fasting',
    ],
    [
      'Day 1 at 23:30, opened at 00:10',
      { dayOneFastingGlucoseLevel: 95, dayOneFastingGlucoseTimestamp: '2026-01-05T04:30:00.000Z' },
      '2026-01-05T05:10:00.000Z',
      'Fasting',
    ],
    [
      'Day 1 yesterday, Day 2 zero',
      {
        dayOneFastingGlucoseLevel: 95,
        dayOneFastingGlucoseTimestamp: '2026-01-04T13:00:00.000Z',
        dayTwoFastingGlucoseLevel: 0,
      },
      '2026-01-05T15:00:00.000Z',
      'Fasting',
    ],
    [
      'Day 1 without a timestamp',
      { dayOneFastingGlucoseLevel: 95, dayOneFastingGlucoseTimestamp: null },
      '2026-01-05T15:00:00.000Z',
      'Fasting',
    ],
    // Saved at noon on the 5th in Tokyo: here that is still the 4th, 22:00.
    [
      'Day 1 saved in another time zone',
      { dayOneFastingGlucoseLevel: 95, dayOneFastingGlucoseTimestamp: '2026-01-05T03:00:00.000Z' },
      '2026-01-05T15:00:00.000Z',
      'Fasting',
    ],
  ])('%s', (_name, fields, today, expected) => {
    // Local days are compared, not elapsed hours. Saved at 04:30Z (23:30 on the 4th) and opened at
    // 05:10Z (00:10 on the 5th), only 40 minutes pass, yet Day 2 is due: Fasting. Saved at 13:00Z
    // and opened at 23:00Z is 08:00 and 18:00 of one day: Home. A level of zero counts as not
    // entered, even with a timestamp of today.
    expect(fastingRoute(makeRecord(fields), new Date(today))).toBe(expected);
  });
});

describe('start routing', () => {
  // The empty call list matters as much as the route: the slides must appear with no network at
  // all.
  it('sends a first launch to the slides without reading anything', async () => {
    const memory = installTestCloud();
    renderScreens([{ name: 'AuthLoading', component: AuthLoadingScreen }, ...routes], makeTestStore());
    expect(await screen.findByText('route:Onboarding')).toBeTruthy();
    expect(memory.calls).toHaveLength(0);
  });

  // With no saved record there is no id to read by, so the screen falls back to sign-in before it
  // touches the cloud.
  it('sends a participant without a stored record to sign-in without a cloud read', async () => {
    const memory = installTestCloud();
    const store = makeTestStore({ onboarding: { onboardingComplete: true } });
    renderScreens([{ name: 'AuthLoading', component: AuthLoadingScreen }, ...routes], store);
    expect(await screen.findByText('route:Login')).toBeTruthy();
    expect(memory.calls).toHaveLength(0);
  });

  // The stored record has no fasting levels and would lead to Fasting. Only the cloud's copy, with
  // 95 and 100, leads to Home, so the route proves that the fresh record was in place before the
  // decision.
  it('replaces the stored record with the fresh one before routing', async () => {
    setClock(new Date('2026-01-05T15:00:00.000Z'));
    const memory = installTestCloud();
    const fresh = makeRecord({ dayOneFastingGlucoseLevel: 95, dayTwoFastingGlucoseLevel: 100 });
    memory.seed('users/uid-1', { ...fresh });
    const store = makeTestStore({ onboarding: { onboardingComplete: true }, user: { currentUser: makeRecord() } });
    renderScreens([{ name: 'AuthLoading', component: AuthLoadingScreen }, ...routes], store);
    expect(await screen.findByText('route:Home')).toBeTruthy();
    expect(store.getState().user.currentUser?.dayTwoFastingGlucoseLevel).toBe(100);
    expect(store.getState().auth.loggedIn).toBe(true);
  });

  // The definite answers. In the first case nothing is arranged: the cloud is left unseeded, so
  // the read succeeds and finds no document.
  it.each([
    ['the document was deleted', (_m: ReturnType<typeof installTestCloud>) => undefined],
    [
      'the session is refused',
      (m: ReturnType<typeof installTestCloud>) => m.fail('getDoc', { code: 'unauthenticated' }),
    ],
    [
      'the record is refused',
      (m: ReturnType<typeof installTestCloud>) => m.fail('getDoc', { code: 'permission-denied' }),
    ],
  ])('signs out and shows sign-in when %s', async (_name, arrange) => {
    const memory = installTestCloud();
    arrange(memory);
    const store = makeTestStore({
      onboarding: { onboardingComplete: true },
      auth: { loggedIn: true },
      user: { currentUser: makeRecord() },
    });
    renderScreens([{ name: 'AuthLoading', component: AuthLoadingScreen }, ...routes], store);
    expect(await screen.findByText('route:Login')).toBeTruthy();
    await waitFor(() => expect(store.getState().user.currentUser).toBeNull());
    expect(store.getState().auth.loggedIn).toBe(false);
    // Signing out leaves the onboarding flag alone, so the next launch goes to sign-in and not
    // back to the slides.
    expect(store.getState().onboarding.onboardingComplete).toBe(true);
  });
});

// Which day counts is the rule's table above; here, that the screen applies it to the fresh
// record rather than the stored copy, one case per destination.
describe('start routing with a stored record', () => {
  // A Day 1 level of 95 saved at the given moment.
  const dayOne = (at: string) => ({ dayOneFastingGlucoseLevel: 95, dayOneFastingGlucoseTimestamp: at });
  // The columns are name, onboarding finished, fields of the cloud's record, current time,
  // expected route and expected number of document reads. Unfinished onboarding is decided before
  // the read, hence 0.
  it.each([
    ['onboarding not finished', false, {}, '2026-01-05T15:00:00.000Z', 'Onboarding', 0],
    ['no Day 1 level', true, {}, '2026-01-05T15:00:00.000Z', 'Fasting', 1],
    [
      'both levels',
      true,
      { ...dayOne('2026-01-01T13:00:00.000Z'), dayTwoFastingGlucoseLevel: 100 },
      '2026-01-05T15:00:00.000Z',
      'Home',
      1,
    ],
  ])('%s: goes to %s', async (_name, onboardingComplete, fields, at, route, reads) => {
    setClock(new Date(at));
    const memory = installTestCloud();
    // The cloud holds the truth; the stored copy is stale on purpose.
    memory.seed('users/uid-1', { ...makeRecord(fields) });
    const store = makeTestStore({ onboarding: { onboardingComplete }, user: { currentUser: makeRecord() } });
    renderScreens([{ name: 'AuthLoading', component: AuthLoadingScreen }, ...routes], store);
    expect(await screen.findByText(`route:${route}`)).toBeTruthy();
    expect(memory.callsOf('getDoc')).toHaveLength(reads);
    // Without a read the store keeps its stale copy, so the comparison with the cloud's record
    // holds only for the cases that read.
    if (reads) expect(store.getState().user.currentUser).toEqual(makeRecord(fields));
  });

  // An empty id counts as no id: it could not name a document under `users/`.
  it('sends a stored record without an id to sign-in without a read', async () => {
    const memory = installTestCloud();
    const store = makeTestStore({
      onboarding: { onboardingComplete: true },
      user: { currentUser: makeRecord({ id: '' }) },
    });
    renderScreens([{ name: 'AuthLoading', component: AuthLoadingScreen }, ...routes], store);
    expect(await screen.findByText('route:Login')).toBeTruthy();
    expect(memory.calls).toHaveLength(0);
  });
});

describe('start routing on a bad network', () => {
  // Both levels are set, so this record leads to Home whatever the day, and the route stays the
  // same whichever copy is used.
  const saved = makeRecord({
    dayOneFastingGlucoseLevel: 95,
    dayOneFastingGlucoseTimestamp: '2026-01-01T13:00:00.000Z',
    dayTwoFastingGlucoseLevel: 100,
  });
  // Differs from the saved record in the training period alone, so comparing the store's record
  // tells which copy it holds.
  const fresh = { ...saved, trainingPeriod: 30 };

  // Starts the screen with `saved` in the store and `fresh` in the cloud. `arrange` runs before
  // rendering because the screen reads as soon as it mounts; a failure or hold set afterwards
  // would miss that first read.
  function launchSaved(arrange: (memory: ReturnType<typeof installTestCloud>) => void) {
    setClock(new Date('2026-01-05T15:00:00.000Z'));
    const memory = installTestCloud();
    memory.seed('users/uid-1', { ...fresh });
    arrange(memory);
    const store = makeTestStore({
      onboarding: { onboardingComplete: true },
      auth: { loggedIn: true },
      user: { currentUser: saved },
    });
    renderScreens([{ name: 'AuthLoading', component: AuthLoadingScreen }, ...routes], store);
    return { memory, store };
  }

  // The fakes must be in place before the screen mounts, since its wait and its retries are set
  // from then on.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(['unavailable', 'deadline-exceeded', 'internal'] as const)(
    'goes on with the saved record when the read fails with %s, and takes the fresh one once the server is back',
    async (code) => {
      // Two failures use up the launch read and the first retry; the third read gets through.
      const { memory, store } = launchSaved((m) => m.fail('getDoc', { code, times: 2 }));
      expect(await screen.findByText('route:Home')).toBeTruthy();
      expect(store.getState().user.currentUser).toEqual(saved);
      expect(store.getState().auth.loggedIn).toBe(true);
      // The first retry fails as well, so the saved record is still there. After the second delay
      // the third read brings the fresh one, which makes three reads in all.
      await act(async () => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!));
      expect(store.getState().user.currentUser).toEqual(saved);
      await act(async () => jest.advanceTimersByTime(RETRY_DELAYS_MS[1]!));
      expect(store.getState().user.currentUser).toEqual(fresh);
      expect(memory.callsOf('getDoc')).toHaveLength(3);
    },
  );

  it('goes on with the saved record when the read hangs, and takes the fresh one when it ends', async () => {
    // A placeholder until `arrange` puts the real release function here, which happens before
    // `launchSaved` returns.
    let release = () => undefined as void;
    const { store } = launchSaved((m) => {
      release = m.hold('getDoc');
    });
    // Checks the limit to the millisecond: one short of the wait nothing has been routed, and the
    // next millisecond moves on with the saved record.
    await act(async () => jest.advanceTimersByTime(LAUNCH_WAIT_MS - 1));
    expect(screen.queryByText('route:Home')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('route:Home')).toBeTruthy();
    // The screen has already routed by now; the late answer still updates the store.
    await act(async () => release());
    expect(store.getState().user.currentUser).toEqual(fresh);
  });

  it('keeps a check-in made while the read hangs: the late answer does not replace it', async () => {
    let release = () => undefined as void;
    const { memory, store } = launchSaved((m) => {
      release = m.hold('getDoc');
    });
    await act(async () => jest.advanceTimersByTime(LAUNCH_WAIT_MS));
    expect(screen.getByText('route:Home')).toBeTruthy();
    const event = {
      id: 'e-333',
      timestamp: '2026-01-05T15:00:00.000Z',
      hungerGaugeValue: 5,
      hungerTypes: [1],
      glucoseLevel: 333,
      fastingGlucoseLevel: null,
    };
    const deps = {
      cloud: memory,
      dispatch: store.dispatch,
      now: () => new Date(),
      alert: jest.fn(),
      log: jest.fn(),
      // Read from the store at the time of the call, so a change builds on the record as it is
      // then and not on a copy taken here.
      latest: () => store.getState().user.currentUser,
    };
    // The check-in must be finished before the held read is released, or the read would have no
    // newer local change to give way to.
    await act(async () => {
      await changeRecord(deps, saved, [appendHungerEvent(event)]);
    });
    await act(async () => release());
    // Built from `saved`, without the training period of 30: the late answer is dropped whole, not
    // merged. The cloud's document holds the check-in too, so nothing is lost there.
    expect(store.getState().user.currentUser).toEqual({ ...saved, hungerEvents: [event] });
    expect(memory.peek('users/uid-1')?.hungerEvents).toEqual([event]);
  });

  it('signs out when the answer that comes later is definite', async () => {
    // The first failure is not a definite answer, so the launch goes on to Home and a retry is
    // due.
    const { memory, store } = launchSaved((m) => m.fail('getDoc', { times: 1 }));
    expect(await screen.findByText('route:Home')).toBeTruthy();
    // Set before the timer moves, so that the retry is the read that gets refused. The sign-out
    // then has to work from Home, after the loading screen is gone.
    memory.fail('getDoc', { code: 'permission-denied' });
    await act(async () => jest.advanceTimersByTime(RETRY_DELAYS_MS[0]!));
    expect(screen.getByText('route:Login')).toBeTruthy();
    expect(store.getState().user.currentUser).toBeNull();
  });
});
