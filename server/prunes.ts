import { TEAM_IDLE_MS } from './console/routes';
import type { Store } from './db/store';

/** The change log's entries are kept this long: listeners need only the newest. */
export const CHANGE_LOG_AGE_MS = 60 * 60_000;

export interface PruneOptions {
  /** A participant's session unused for this long ends. */
  sessionIdleMs: number;
  /** A team member's console session unused for this long ends (default TEAM_IDLE_MS). */
  teamIdleMs?: number;
  /** How often (default hourly). */
  everyMs?: number;
  onError: (error: unknown) => void;
}

/** Drops what has aged out: the change log's old entries, idle sessions, the team's idle sessions. */
export async function pruneOnce(store: Store, options: PruneOptions): Promise<void> {
  const { sessionIdleMs, teamIdleMs = TEAM_IDLE_MS, onError } = options;
  await Promise.all([
    store.write(() => store.changes.prune(CHANGE_LOG_AGE_MS)).catch(onError),
    store.write(() => store.sessions.pruneIdle(sessionIdleMs)).catch(onError),
    store.write(() => store.team.prune(teamIdleMs)).catch(onError),
  ]);
}

/** Prunes every `everyMs` (hourly); gives the function that stops it. */
export function startPrunes(store: Store, options: PruneOptions): () => void {
  const timer = setInterval(() => void pruneOnce(store, options), options.everyMs ?? CHANGE_LOG_AGE_MS);
  timer.unref();
  return () => clearInterval(timer);
}
