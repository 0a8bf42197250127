import type { CloudPort, DocData } from '../shell/cloud/port';
import { type AppAction, updateUser } from '../shell/store/actions';
import { toParticipantRecord } from './normalize';
import { isoTime } from './text';
import type { ParticipantRecord } from './types';

export const NETWORK_ERROR_ALERT = { title: 'Network Error', message: 'Please try again later' } as const;

/** What the record write and refresh need from the app, passed in so the rules stay testable. */
export interface RecordDeps {
  cloud: CloudPort;
  dispatch: (action: AppAction) => void;
  now: () => Date;
  /** Shows a one-button "OK" alert. */
  alert: (title: string, message: string) => void;
  log: (line: string) => void;
}

// Writes of the record started so far, on any screen. A re-read sent before a write started
// may come back after it and would bring back the older record: refreshRecord drops it.
let writesStarted = 0;

export type RecordChanges = Partial<Omit<ParticipantRecord, 'id'>>;

export interface WriteOptions {
  /** Also put the written `lastAppInteractionTimestamp` into the local copy. */
  keepTimestamp?: boolean;
}

/**
 * Partially updates `users/{id}` with the changed fields and the interaction time.
 * On success the local copy gets the written fields and the merged record is returned;
 * on failure the "Network Error" alert shows, nothing local changes and null is returned.
 */
export async function writeRecord(
  deps: RecordDeps,
  current: ParticipantRecord,
  changes: RecordChanges,
  options: WriteOptions = {},
): Promise<ParticipantRecord | null> {
  const lastAppInteractionTimestamp = isoTime(deps.now());
  writesStarted += 1;
  try {
    await deps.cloud.updateDoc(`users/${current.id}`, { ...changes, lastAppInteractionTimestamp } as DocData);
  } catch (error) {
    deps.log(`record: writing ${Object.keys(changes).join(', ')} failed (${String(error)})`);
    deps.alert(NETWORK_ERROR_ALERT.title, NETWORK_ERROR_ALERT.message);
    return null;
  }
  const merged: ParticipantRecord = {
    ...current,
    ...changes,
    ...(options.keepTimestamp ? { lastAppInteractionTimestamp } : {}),
  };
  deps.dispatch(updateUser(merged));
  return merged;
}

/**
 * Reads `users/{id}` afresh and replaces the local copy with it. A failed read (or a missing
 * document) is logged and changes nothing, and so is a read that a write overtook: its answer
 * may not hold what was written. The record read is returned.
 */
export async function refreshRecord(deps: RecordDeps, id: string): Promise<ParticipantRecord | null> {
  const startedAt = writesStarted;
  try {
    const snapshot = await deps.cloud.getDoc(`users/${id}`);
    if (!snapshot) {
      deps.log(`record: users/${id} does not exist`);
      return null;
    }
    const record = toParticipantRecord(snapshot.id, snapshot.data);
    if (writesStarted !== startedAt) {
      deps.log('record: a refresh that came back after a newer write was dropped');
      return null;
    }
    deps.dispatch(updateUser(record));
    return record;
  } catch (error) {
    deps.log(`record: reading users/${id} failed (${String(error)})`);
    return null;
  }
}
