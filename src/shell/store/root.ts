// The app state and its saved copy's checks, shared by the store of phones (redux-persist over
// the device storage, store.ts) and of the web (the page's storage, store.web.ts).
import { combineReducers, type Store } from 'redux';
import { forgetReads } from '../../record/readGuard';
import { logLine } from '../platform/log';
import type { AppAction } from './actions';
import { AuthReducer, LoadingReducer, OnboardingReducer, UserReducer } from './reducers';

export const rootReducer = combineReducers({
  auth: AuthReducer,
  loading: LoadingReducer,
  onboarding: OnboardingReducer,
  user: UserReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export const SLICES = ['auth', 'loading', 'onboarding', 'user'] as const;

/** Where the state is saved, as redux-persist names its key "root". */
export const SAVED_KEY = 'persist:root';

/**
 * Checks the saved copy before the restore reads it. A copy that cannot be read gives
 * nothing (the app starts from the initial state); a slice that cannot be read is left
 * out (it keeps its initial value). Both are logged.
 */
export function sanitizeSaved(serial: string | null): string | null {
  if (serial === null) return null;
  let outer: unknown;
  try {
    outer = JSON.parse(serial);
  } catch (error) {
    logLine(`persist: the saved state could not be read, starting afresh (${String(error)})`);
    return null;
  }
  if (typeof outer !== 'object' || outer === null || Array.isArray(outer)) {
    logLine('persist: the saved state is not a record, starting afresh');
    return null;
  }
  const kept: Record<string, string> = {};
  for (const [key, raw] of Object.entries(outer as Record<string, unknown>)) {
    try {
      if (typeof raw !== 'string') throw new Error('not text');
      const value: unknown = JSON.parse(raw);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a record');
      kept[key] = raw;
    } catch (error) {
      const isSlice = (SLICES as readonly string[]).includes(key);
      if (isSlice)
        logLine(`persist: the saved slice "${key}" could not be read, using its initial value (${String(error)})`);
    }
  }
  return JSON.stringify(kept);
}

/**
 * Whoever signs the participant out (the settings, a refusal at launch), reads still on
 * their way for them must not fill the local copy again.
 */
export function forgetReadsOnSignOut(store: Store<RootState, AppAction>): void {
  let participant = store.getState().user.currentUser?.id ?? null;
  store.subscribe(() => {
    const now = store.getState().user.currentUser?.id ?? null;
    if (participant !== null && now !== participant) forgetReads();
    participant = now;
  });
}
