import { makeRecord } from '../testing';
import { clearLog, logLines } from '../platform/log';
import { type AppAction, updateLoadingStatus, updateLoginStatus, updateOnboardingStatus, updateUser } from './actions';
import { makeStore, rootReducer, type RootState } from './store';

const record = makeRecord();
const busy: RootState = {
  auth: { loggedIn: true },
  loading: { loading: true },
  onboarding: { onboardingComplete: true },
  user: { currentUser: record },
};
const initial = rootReducer(undefined, { type: '@@init' });

describe('slice handlers', () => {
  it.each<[string, AppAction, RootState]>([
    [
      'UPDATE_USER sets the record',
      updateUser(makeRecord({ id: 'other' })),
      { ...busy, user: { currentUser: makeRecord({ id: 'other' }) } },
    ],
    ['UPDATE_USER with null keeps loggedIn', updateUser(null), { ...busy, user: { currentUser: null } }],
    ['UPDATE_LOGIN_STATUS true keeps record and loading', updateLoginStatus(true), busy],
    [
      'UPDATE_LOGIN_STATUS false signs out but keeps onboarding',
      updateLoginStatus(false),
      {
        auth: { loggedIn: false },
        loading: { loading: false },
        onboarding: { onboardingComplete: true },
        user: { currentUser: null },
      },
    ],
    ['UPDATE_LOADING_STATUS false', updateLoadingStatus(false), { ...busy, loading: { loading: false } }],
    [
      'UPDATE_ONBOARDING_STATUS false',
      updateOnboardingStatus(false),
      { ...busy, onboarding: { onboardingComplete: false } },
    ],
  ])('%s', (_name, action, expected) => {
    expect(rootReducer(busy, action)).toEqual(expected);
  });

  it('leaves every slice as it was on an unknown action', () => {
    const next = rootReducer(busy, { type: 'SOMETHING_ELSE' });
    expect(next.auth).toBe(busy.auth);
    expect(next.user).toBe(busy.user);
    expect(next.loading).toBe(busy.loading);
    expect(next.onboarding).toBe(busy.onboarding);
  });

  it('starts from the initial values', () => {
    expect(initial).toEqual({
      auth: { loggedIn: false },
      loading: { loading: false },
      onboarding: { onboardingComplete: false },
      user: { currentUser: null },
    });
  });

  it('leaves loading false when a sign-out follows a loading start', () => {
    const state = [updateLoadingStatus(true), updateLoginStatus(false)].reduce(rootReducer, initial);
    expect(state.loading.loading).toBe(false);
  });
});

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

function savedState(slices: Record<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(slices).map(([k, v]) => [k, JSON.stringify(v)])));
}

async function restore(storage: ReturnType<typeof memoryStorage>) {
  const { store, persistor } = makeStore(storage);
  await new Promise<void>((resolve) => {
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
    const storage = memoryStorage({ 'persist:root': savedState({ user: { somethingElse: 1 } }) });
    const store = await restore(storage);
    expect(store.getState().user).toEqual({ somethingElse: 1 });
  });

  it.each([
    ['text that is not JSON', memoryStorage({ 'persist:root': '{not json' })],
    ['a list instead of a record', memoryStorage({ 'persist:root': '[1,2]' })],
    ['a failing read', memoryStorage({}, true)],
  ])('starts from the initial state and logs it on %s', async (_name, storage) => {
    const store = await restore(storage);
    expect(store.getState()).toMatchObject(initial);
    expect(logLines().some((l) => l.includes('persist:'))).toBe(true);
  });

  it('drops only the unreadable slice', async () => {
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
    await new Promise((r) => setTimeout(r, 50));
    const saved = JSON.parse(storage.data['persist:root'] ?? '{}') as Record<string, string>;
    expect(JSON.parse(saved.user ?? '{}')).toEqual({ currentUser: null });
    expect(JSON.parse(saved.onboarding ?? '{}')).toEqual({ onboardingComplete: true });
  });
});
