// In a browser the saved state lives in the page's storage, which reads at once: the state is
// restored before the first render, without redux-persist or the async storage layer in the
// first screen's script. The copy keeps the exact shape redux-persist gives it on phones and
// gave it on the web before (key "persist:root", each slice as JSON text, `_persist` last), so
// either build reads what the other wrote.
import { createStore, type Store } from 'redux';
import { logLine } from '../platform/log';
import type { AppAction } from './actions';
import { forgetReadsOnSignOut, type RootState, rootReducer, SAVED_KEY, SLICES, sanitizeSaved } from './root';

export { rootReducer, type RootState } from './root';

/** The part of the page's storage the store uses. */
export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What the root view asks of the restore: on the web it is done before the store is handed over. */
export interface Restored {
  getState(): { bootstrapped: boolean };
  subscribe(listener: () => void): () => void;
}

type Slice = (typeof SLICES)[number];

// What redux-persist saves beside the slices: no version set, restored.
const PERSIST_ENTRY = JSON.stringify({ version: -1, rehydrated: true });

function pageStorage(): PageStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The saved slices as text, checked; empty when nothing (readable) is saved. */
function readSaved(storage: PageStorage | null): Record<string, string> {
  let serial: string | null = null;
  try {
    serial = storage ? storage.getItem(SAVED_KEY) : null;
  } catch (error) {
    logLine(`persist: reading "${SAVED_KEY}" failed, starting afresh (${String(error)})`);
  }
  const checked = sanitizeSaved(serial);
  return checked === null ? {} : (JSON.parse(checked) as Record<string, string>);
}

export function makeStore(storage: PageStorage | null = pageStorage()): {
  store: Store<RootState, AppAction>;
  persistor: Restored;
} {
  const saved = readSaved(storage);
  const initial = rootReducer(undefined, { type: '@@satiora/INIT' });
  // Each saved slice replaces its slice whole; missing slices keep their initial value.
  const restored = { ...initial } as Record<Slice, unknown>;
  for (const slice of SLICES) if (saved[slice] !== undefined) restored[slice] = JSON.parse(saved[slice]) as unknown;
  const store = createStore(rootReducer, restored as RootState) as unknown as Store<RootState, AppAction>;

  // The text of each slice as last written, rewritten only when its slice changed: the record
  // can be large, and most changes touch one slice.
  const staged: Partial<Record<Slice, string>> = {};
  const written: Partial<Record<Slice, unknown>> = {};
  const state = store.getState();
  for (const slice of SLICES) {
    if (saved[slice] === undefined) continue;
    staged[slice] = saved[slice];
    written[slice] = state[slice];
  }
  let pending: ReturnType<typeof setTimeout> | null = null;
  const write = () => {
    pending = null;
    const now = store.getState();
    for (const slice of SLICES) {
      if (written[slice] === now[slice] && staged[slice] !== undefined) continue;
      staged[slice] = JSON.stringify(now[slice]);
      written[slice] = now[slice];
    }
    // The slices in the store's order, then `_persist`, as redux-persist writes them.
    const copy: Record<string, string | undefined> = {};
    for (const slice of SLICES) copy[slice] = staged[slice];
    copy._persist = PERSIST_ENTRY;
    try {
      storage?.setItem(SAVED_KEY, JSON.stringify(copy));
    } catch (error) {
      logLine(`persist: saving "${SAVED_KEY}" failed (${String(error)})`);
    }
  };
  // Changes are saved after the task that made them, a burst of them once.
  const schedule = () => {
    pending ??= setTimeout(write, 0);
  };
  store.subscribe(schedule);
  // As redux-persist does once it has restored: a copy of every slice is saved, unless the saved
  // one holds them all already.
  if (SLICES.some((slice) => saved[slice] === undefined) || saved._persist === undefined) schedule();
  forgetReadsOnSignOut(store);
  return { store, persistor: { getState: () => ({ bootstrapped: true }), subscribe: () => () => undefined } };
}
