/*
 * Builds the phone's store, restored from the device storage by redux-persist and saved back to
 * it. Reads pass through guardedStorage, where sanitizeSaved drops what cannot be parsed before
 * the slices reach the reducers' state. The restore is asynchronous, so makeStore returns the
 * store while it may still hold initial values; the persistor tells when it is done.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, type Store } from 'redux';
import { type PersistConfig, persistReducer, persistStore, type Persistor, type Storage } from 'redux-persist';
import autoMergeLevel1 from 'redux-persist/lib/stateReconciler/autoMergeLevel1';
import { logLine } from '../platform/log';
import type { AppAction } from './actions';
import { forgetReadsOnSignOut, type RootState, rootReducer, sanitizeSaved } from './root';

export { rootReducer, type RootState } from './root';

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
    // A failed save is logged and swallowed: the state in memory goes on, and the stored copy
    // stays behind it.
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
  // A timeout of 0 turns off redux-persist's own time limit, so a slow read is waited for instead
  // of being given up.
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
  // The restore moves the participant from null to an id, which does not count as a sign-out and
  // forgets no reads.
  forgetReadsOnSignOut(store);
  return { store, persistor };
}
