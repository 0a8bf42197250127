/*
 * Checks that the web store and a redux-persist store can each read what the other saved, and that
 * the web store survives a bad copy or a failing storage. Both kinds of store run over plain
 * in-memory maps, so a test can hand one store's data to the other or compare the saved text
 * directly. The same action journeys drive both directions. Saving happens after the dispatching
 * task, so tests flush the redux-persist store or await settle() before they look at the data.
 */
import { createStore, type Store } from 'redux';
import { type PersistConfig, persistReducer, persistStore, type Storage } from 'redux-persist';
import autoMergeLevel1 from 'redux-persist/lib/stateReconciler/autoMergeLevel1';
import type { HungerEvent } from '../../record/types';
import { clearLog, logLines } from '../platform/log';
import { makeRecord } from '../testing';
import { type AppAction, updateLoadingStatus, updateLoginStatus, updateOnboardingStatus, updateUser } from './actions';
import { SAVED_KEY, rootReducer, type RootState } from './root';
import { makeStore } from './store.web';

// The web build saved its state through redux-persist over the async storage layer (the page's
// storage underneath) until it got a store of its own: both must read what the other wrote.

const initial = rootReducer(undefined, { type: '@@init' });
/**
 * The fields vary with i so that the list holds both null and true answers and differing numbers.
 * Minutes past 59 roll over into hours: i = 199 gives 15:19 UTC, a gauge value of 10, a glucose
 * level of 98, intendToEat false and userDidEat true.
 */
const event = (i: number): HungerEvent => ({
  id: `e${i}`,
  timestamp: new Date(Date.UTC(2026, 0, 5, 12, i)).toISOString(),
  hungerGaugeValue: (i % 10) + 1,
  hungerTypes: [1, 3],
  glucoseLevel: 95 + (i % 7),
  fastingGlucoseLevel: 92,
  intendToEat: i % 2 === 0,
  userDidEat: i % 3 === 0 ? null : true,
  timezone: 300,
  timeZone: 'America/New_York',
});
const record = makeRecord({ hungerEvents: Array.from({ length: 200 }, (_, i) => event(i)), trainingPeriod: 2 });

/** The page's storage as a map. */
function pageStorage(saved: Record<string, string> = {}) {
  // The returned data is the same object setItem writes to, so a test sees saves through it, and a
  // map passed in is changed in place.
  return {
    data: saved,
    getItem: (key: string) => saved[key] ?? null,
    setItem: (key: string, value: string) => {
      saved[key] = value;
    },
  };
}

/** The store the web build had before: redux-persist with the app's settings, over the same data. */
async function persistedStore(data: Record<string, string>) {
  const storage: Storage = {
    getItem: async (key: string) => data[key] ?? null,
    setItem: async (key: string, value: string) => {
      data[key] = value;
    },
    removeItem: async (key: string) => {
      delete data[key];
    },
  };
  // Key, reconciler and timeout match makeStore in store.ts, so the text lands under SAVED_KEY as
  // it does there.
  const config: PersistConfig<RootState> = { key: 'root', storage, stateReconciler: autoMergeLevel1, timeout: 0 };
  const store = createStore(persistReducer(config, rootReducer)) as unknown as Store<RootState, AppAction>;
  const persistor = persistStore(store as unknown as Parameters<typeof persistStore>[0]);
  // Waits for the restore to end, so callers never act on a store still being filled. The state is
  // asked once before subscribing because a subscriber hears only of later changes; resolving a
  // second time has no effect.
  await new Promise<void>((resolve) => {
    const done = () => persistor.getState().bootstrapped;
    if (done()) resolve();
    const stop = persistor.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
  return { store, persistor };
}

/** The web store saves in a timer task after the change: one more timer task is after it. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaves out the _persist entry that redux-persist adds to its state, which the web store's state
 * does not have.
 */
const slicesOf = (state: RootState): RootState => {
  const { auth, loading, onboarding, user } = state;
  return { auth, loading, onboarding, user };
};

/**
 * The last journey ends in a sign-out, which resets auth, loading and user but leaves
 * onboardingComplete true, so a mix of initial and changed slices is saved.
 */
const journeys: [string, AppAction[]][] = [
  ['a first visit that saw the slides', [updateOnboardingStatus(true)]],
  [
    'a signed-in participant with 200 check-ins',
    [updateOnboardingStatus(true), updateLoadingStatus(true), updateUser(record), updateLoginStatus(true)],
  ],
  [
    'a participant who signed out again',
    [updateOnboardingStatus(true), updateUser(record), updateLoginStatus(true), updateLoginStatus(false)],
  ],
];

describe('the saved state, between the web store and the redux-persist one before it', () => {
  it.each(journeys)('restores what redux-persist saved for %s, exactly', async (_name, actions) => {
    const data: Record<string, string> = {};
    const before = await persistedStore(data);
    for (const action of actions) before.store.dispatch(action);
    // redux-persist writes slices from timers; flush() puts the pending ones in storage before the
    // map is read.
    await before.persistor.flush();
    const { store } = makeStore(pageStorage(data));
    expect(store.getState()).toEqual(slicesOf(before.store.getState()));
  });

  it.each(journeys)('saves the very text redux-persist saves for %s', async (_name, actions) => {
    const old: Record<string, string> = {};
    const before = await persistedStore(old);
    for (const action of actions) before.store.dispatch(action);
    await before.persistor.flush();
    const storage = pageStorage();
    const { store } = makeStore(storage);
    for (const action of actions) store.dispatch(action);
    await settle();
    // Compares text, not parsed values, so a different order of keys or a missing entry fails too.
    expect(storage.data[SAVED_KEY]).toBe(old[SAVED_KEY]);
    // And an older build restores it.
    const again = await persistedStore({ ...storage.data });
    // The store gets a copy of the map, so its own saves cannot alter what the web store wrote.
    expect(slicesOf(again.store.getState())).toEqual(store.getState());
  });

  it('saves a change after the task that made it, only the slice it changed rewritten', async () => {
    const storage = pageStorage();
    const { store } = makeStore(storage);
    store.dispatch(updateUser(record));
    store.dispatch(updateLoginStatus(true));
    // Still in the task that dispatched, so nothing may have been written yet.
    expect(storage.data[SAVED_KEY]).toBeUndefined();
    await settle();
    // The spy goes in after the first save has settled, so it records just the calls made for the
    // onboarding change.
    const stringify = jest.spyOn(JSON, 'stringify');
    store.dispatch(updateOnboardingStatus(true));
    await settle();
    const written = stringify.mock.calls.map(([value]) => value as unknown);
    stringify.mockRestore();
    // toContain compares by identity: the untouched user slice is still the same object, so
    // finding it here would mean it was serialized again.
    expect(written).not.toContain(store.getState().user);
    const saved = JSON.parse(storage.data[SAVED_KEY] ?? '{}') as Record<string, string>;
    // The saved copy must still hold the user slice, though it was not serialized this time.
    expect(JSON.parse(saved.user ?? '{}')).toEqual({ currentUser: record });
    expect(JSON.parse(saved.onboarding ?? '{}')).toEqual({ onboardingComplete: true });
  });
});

describe('a saved copy the web store cannot use', () => {
  // The log outlives a test, so a line left by an earlier case could satisfy the checks below.
  beforeEach(() => clearLog());

  // Both methods throw at once instead of returning a rejected promise, as the page's storage
  // does.
  const failing = {
    getItem: () => {
      throw new Error('storage disabled');
    },
    setItem: () => {
      throw new Error('quota');
    },
  };

  it.each([
    ['text that is not JSON', pageStorage({ [SAVED_KEY]: '{not json' })],
    ['a list instead of a record', pageStorage({ [SAVED_KEY]: '[1,2]' })],
    ['a failing read', failing],
  ])('starts from the initial state and logs it on %s', (_name, storage) => {
    const { store } = makeStore(storage);
    expect(store.getState()).toEqual(initial);
    expect(logLines().some((l) => l.includes('persist:'))).toBe(true);
  });

  it('drops only the unreadable slice, and replaces a slice whole', () => {
    const storage = pageStorage({
      [SAVED_KEY]: JSON.stringify({
        auth: '{broken',
        onboarding: JSON.stringify({ onboardingComplete: true }),
        user: JSON.stringify({ somethingElse: 1 }),
      }),
    });
    const { store } = makeStore(storage);
    expect(store.getState().auth).toEqual({ loggedIn: false });
    expect(store.getState().onboarding.onboardingComplete).toBe(true);
    // The saved slice is a readable record, so it is taken although its fields are unknown.
    // Merging it field by field would have left currentUser: null beside somethingElse.
    expect(store.getState().user).toEqual({ somethingElse: 1 });
  });

  it('logs a failed save and goes on', async () => {
    // Reading works and finds nothing, so the logged line can come only from the save.
    const { store } = makeStore({ getItem: () => null, setItem: failing.setItem });
    store.dispatch(updateOnboardingStatus(true));
    await settle();
    expect(store.getState().onboarding.onboardingComplete).toBe(true);
    expect(logLines().some((l) => l.includes(`persist: saving "${SAVED_KEY}" failed`))).toBe(true);
  });
});
