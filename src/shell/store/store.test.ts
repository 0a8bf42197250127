/*
 * Tests the app state in two parts: the plain reducers, by folding actions over an initial state,
 * and the persisted store, by restoring it from an in-memory storage. The persistence tests write
 * saved text in the library's own layout, build a store on it and wait for the restore to end
 * before looking at the state. Bad saved data must cost no more than the part that cannot be read,
 * and must be logged.
 */
import { clearLog, logLines } from '../platform/log';
import { makeRecord } from '../testing';
import { type AppAction, updateLoadingStatus, updateLoginStatus, updateOnboardingStatus, updateUser } from './actions';
import { makeStore, rootReducer, type RootState } from './store';

const record = makeRecord();
/**
 * An undefined state makes every slice fall back to its default, and the unknown action type
 * changes none of them.
 */
const initial = rootReducer(undefined, { type: '@@init' });

describe("the app state over a participant's time on the device", () => {
  it('keeps onboarding through a sign-out, which clears the record and both flags at once', () => {
    const signedIn = [
      updateOnboardingStatus(true),
      updateLoadingStatus(true),
      updateUser(record),
      updateLoginStatus(true),
    ].reduce(rootReducer, initial);
    expect(signedIn).toEqual({
      auth: { loggedIn: true },
      loading: { loading: true },
      onboarding: { onboardingComplete: true },
      user: { currentUser: record },
    });
    // A sign-out in the middle of a sign-in leaves nothing half-done behind.
    expect(rootReducer(signedIn, updateLoginStatus(false))).toEqual({
      ...initial,
      onboarding: { onboardingComplete: true },
    });
  });

  it('stays signed in when a failed read clears the record', () => {
    const signedIn = [updateUser(record), updateLoginStatus(true)].reduce(rootReducer, initial);
    // Only a login status of false resets other slices; a null user touches the user slice alone.
    const after = rootReducer(signedIn, updateUser(null));
    expect(after.auth.loggedIn).toBe(true);
    expect(after.user.currentUser).toBeNull();
  });

  it('hands back the very same slices for an action it does not know, so no screen redraws', () => {
    const state = [updateUser(record), updateLoginStatus(true)].reduce(rootReducer, initial);
    const next = rootReducer(state, { type: 'persist/REHYDRATE' } as unknown as AppAction);
    // toBe compares identity, not content. A selector that returns an unchanged slice gives the
    // same reference, which useSelector takes as no change.
    for (const slice of Object.keys(state) as (keyof RootState)[]) expect(next[slice]).toBe(state[slice]);
  });
});

/**
 * Writes go into the object passed in, which is also exposed as `data`, so a test can inspect what
 * was saved. With failRead set, every read rejects.
 */
function memoryStorage(saved: Record<string, string>, failRead = false) {
  return {
    data: saved,
    getItem: async (key: string) => {
      if (failRead) throw new Error('disk error');
      return saved[key] ?? null;
    },
    setItem: async (key: string, value: string) => {
      saved[key] = value;
    },
    removeItem: async (key: string) => {
      delete saved[key];
    },
  };
}

/**
 * The saved layout is JSON inside JSON: each slice is turned into text, then the object holding
 * them is. For example { auth: { loggedIn: true } } becomes {"auth":"{\"loggedIn\":true}"}.
 */
function savedState(slices: Record<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(slices).map(([k, v]) => [k, JSON.stringify(v)])));
}

async function restore(storage: ReturnType<typeof memoryStorage>) {
  const { store, persistor } = makeStore(storage);
  await new Promise<void>((resolve) => {
    // A subscription reports only later changes, so a restore that has already finished must be
    // noticed here or the wait might never end.
    if (persistor.getState().bootstrapped) resolve();
    const stop = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        stop();
        resolve();
      }
    });
  });
  return store;
}

describe('persistence under "root"', () => {
  beforeEach(() => clearLog());

  it('restores a signed-in participant whole, with the id', async () => {
    const storage = memoryStorage({
      'persist:root': savedState({
        auth: { loggedIn: true },
        onboarding: { onboardingComplete: true },
        user: { currentUser: record },
      }),
    });
    const store = await restore(storage);
    expect(store.getState().user.currentUser).toEqual(record);
    expect(store.getState().auth.loggedIn).toBe(true);
  });

  it('gives a slice missing from storage its initial value', async () => {
    const storage = memoryStorage({ 'persist:root': savedState({ auth: { loggedIn: true } }) });
    const store = await restore(storage);
    expect(store.getState().loading).toEqual({ loading: false });
    expect(store.getState().auth.loggedIn).toBe(true);
  });

  it('replaces a slice whole rather than merging its fields', async () => {
    // The saved slice has no currentUser, and none is filled in from the initial state: the
    // reconciler works one level deep, on whole slices.
    const storage = memoryStorage({ 'persist:root': savedState({ user: { somethingElse: 1 } }) });
    const store = await restore(storage);
    expect(store.getState().user).toEqual({ somethingElse: 1 });
  });

  // The three cases stop at different guards: JSON.parse throws on the first, the second parses
  // but is an array, and the third rejects in getItem before there is any text to check.
  it.each([
    ['text that is not JSON', memoryStorage({ 'persist:root': '{not json' })],
    ['a list instead of a record', memoryStorage({ 'persist:root': '[1,2]' })],
    ['a failing read', memoryStorage({}, true)],
  ])('starts from the initial state and logs it on %s', async (_name, storage) => {
    const store = await restore(storage);
    // toMatchObject is used because the persisted state also carries the library's own `_persist`
    // key, which the initial state lacks.
    expect(store.getState()).toMatchObject(initial);
    expect(logLines().some((l) => l.includes('persist:'))).toBe(true);
  });

  it('drops only the unreadable slice', async () => {
    // The outer text is valid, so each slice is judged by itself: '{broken' fails its own parse
    // and is left out, while onboarding passes through.
    const storage = memoryStorage({
      'persist:root': JSON.stringify({ auth: '{broken', onboarding: JSON.stringify({ onboardingComplete: true }) }),
    });
    const store = await restore(storage);
    expect(store.getState().auth).toEqual({ loggedIn: false });
    expect(store.getState().onboarding.onboardingComplete).toBe(true);
  });

  it('saves every change, so a sign-out clears the saved record too', async () => {
    const storage = memoryStorage({
      'persist:root': savedState({
        auth: { loggedIn: true },
        user: { currentUser: record },
        onboarding: { onboardingComplete: true },
      }),
    });
    const store = await restore(storage);
    store.dispatch(updateLoginStatus(false));
    // Saving happens on a timer after the dispatch, not within it, so reading storage straight
    // away would still find the old record.
    await new Promise((r) => setTimeout(r, 50));
    const saved = JSON.parse(storage.data['persist:root'] ?? '{}') as Record<string, string>;
    expect(JSON.parse(saved.user ?? '{}')).toEqual({ currentUser: null });
    expect(JSON.parse(saved.onboarding ?? '{}')).toEqual({ onboardingComplete: true });
  });
});
