import AsyncStorage from '@react-native-async-storage/async-storage';
import { combineReducers, createStore, type Store } from 'redux';
import { type PersistConfig, persistReducer, persistStore, type Persistor, type Storage } from 'redux-persist';
import autoMergeLevel1 from 'redux-persist/lib/stateReconciler/autoMergeLevel1';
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

const SLICES = ['auth', 'loading', 'onboarding', 'user'] as const;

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

/** The device storage, with failed or unreadable reads logged and treated as nothing saved. */
export function guardedStorage(storage: Storage): Storage {
  return {
    getItem: async (key: string) => {
      try {
        return sanitizeSaved(await storage.getItem(key));
      } catch (error) {
        logLine(`persist: reading "${key}" failed, starting afresh (${String(error)})`);
        return null;
      }
    },
    setItem: async (key: string, value: string) => {
      try {
        await storage.setItem(key, value);
      } catch (error) {
        logLine(`persist: saving "${key}" failed (${String(error)})`);
      }
    },
    removeItem: (key: string) => storage.removeItem(key),
  };
}

export function makeStore(storage: Storage = AsyncStorage as unknown as Storage): {
  store: Store<RootState, AppAction>;
  persistor: Persistor;
} {
  const config: PersistConfig<RootState> = {
    key: 'root',
    storage: guardedStorage(storage),
    // Each saved slice replaces its slice whole; missing slices keep their value.
    stateReconciler: autoMergeLevel1,
    timeout: 0,
  };
  const persisted = persistReducer(config, rootReducer);
  const store = createStore(persisted) as unknown as Store<RootState, AppAction>;
  const persistor = persistStore(store as unknown as Parameters<typeof persistStore>[0]);
  // Whoever signs the participant out (the settings, a refusal at launch), reads still on
  // their way for them must not fill the local copy again.
  let participant = store.getState().user.currentUser?.id ?? null;
  store.subscribe(() => {
    const now = store.getState().user.currentUser?.id ?? null;
    if (participant !== null && now !== participant) forgetReads();
    participant = now;
  });
  return { store, persistor };
}
