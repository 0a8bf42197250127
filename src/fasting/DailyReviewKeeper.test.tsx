/*
 * Mounts the keeper with a fake notification layer and a set clock, then checks which days are
 * scheduled. One test tops the window up through the app's return to the foreground, the other
 * through a change in the store. Both wait for the result, because the keeper starts its top-ups
 * without awaiting them.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { Provider } from 'react-redux';
import { setClock } from '../shell/platform/clock';
import { FakeNotifications } from '../shell/platform/fakeNotifications';
import { setNotificationsLayer } from '../shell/platform/notifications';
import { updateUser } from '../shell/store/actions';
import { makeRecord, makeTestStore } from '../shell/testing';
import { MAX_PENDING } from './calibration';
import { DailyReviewKeeper } from './DailyReviewKeeper';

/**
 * The training period is long enough for both tests to expect a full window of MAX_PENDING.
 */
const record = makeRecord({
  dayOneFastingGlucoseLevel: 95,
  dayOneFastingGlucoseTimestamp: '2026-01-05T13:00:00.000Z',
  firstFastingDate: '2026-01-05T05:00:00.000Z',
  trainingPeriod: 366,
});

let fake: FakeNotifications;
/**
 * The handler the keeper registers with AppState, caught by the mock below so that a test can play
 * the return to the foreground itself.
 */
let onChange: ((state: AppStateStatus) => void) | undefined;
beforeEach(() => {
  fake = new FakeNotifications();
  setNotificationsLayer(fake);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onChange = handler as (state: AppStateStatus) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => {
  setNotificationsLayer();
  setClock();
  jest.restoreAllMocks();
});

const days = () => fake.scheduled.map((n) => n.content.data?.day);

describe('the Daily Review window', () => {
  it('is filled at start and topped up when the app comes back to the foreground', async () => {
    setClock(new Date(2026, 0, 5, 8));
    const store = makeTestStore({ user: { currentUser: record } });
    render(
      <Provider store={store}>
        <DailyReviewKeeper />
      </Provider>,
    );
    await waitFor(() => expect(fake.scheduled).toHaveLength(MAX_PENDING));
    // Ten evenings pass with the app in the background; those ten have fired.
    fake.scheduled = fake.scheduled.slice(10);
    // The clock must move before the handler runs, since the top-up reads the time at that moment.
    setClock(new Date(2026, 0, 15, 8));
    await act(async () => onChange?.('active'));
    await waitFor(() => expect(fake.scheduled).toHaveLength(MAX_PENDING));
    expect(days()[0]).toBe('2026-1-15');
    // From 15 January to 15 March are 17 + 28 + 15 = 60 days, both ends included. Months in these
    // day keys count from 1, while those given to Date count from 0.
    expect(days().at(-1)).toBe('2026-3-15');
  });

  it('is filled for a participant who signs in on this phone after Day 1', async () => {
    setClock(new Date(2026, 0, 6, 8));
    const store = makeTestStore({ user: { currentUser: null } });
    render(
      <Provider store={store}>
        <DailyReviewKeeper />
      </Provider>,
    );
    // Without a signed-in participant the top-up at mount does nothing, so what is scheduled later
    // comes from the store change.
    expect(fake.scheduled).toHaveLength(0);
    act(() => {
      store.dispatch(updateUser(record));
    });
    await waitFor(() => expect(fake.scheduled).toHaveLength(MAX_PENDING));
    // The window starts at the current day, 6 January, not at Day 1.
    expect(days()[0]).toBe('2026-1-6');
  });
});
