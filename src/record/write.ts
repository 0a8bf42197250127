import { applyChanges } from '../../shared/changes';
import type { CloudPort, DocChange, DocData } from '../shell/cloud/port';
import { type AppAction, updateUser } from '../shell/store/actions';
import { toParticipantRecord } from './normalize';
import { beginRead, beginWrite, stillCurrent } from './readGuard';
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
  /** The network error alert's texts as the app shows them; English when not given. */
  networkError?: { title: string; message: string };
  log: (line: string) => void;
  /** The local copy as it is now (a change lands on it, not on the copy it started from). */
  latest?: () => ParticipantRecord | null;
}

export type RecordChanges = Partial<Omit<ParticipantRecord, 'id'>>;

export interface WriteOptions {
  /** Also put the written `lastAppInteractionTimestamp` into the local copy. */
  keepTimestamp?: boolean;
}

function networkErrorAlert(deps: RecordDeps): void {
  const { title, message } = deps.networkError ?? NETWORK_ERROR_ALERT;
  deps.alert(title, message);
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
  const ended = beginWrite();
  try {
    await deps.cloud.updateDoc(`users/${current.id}`, { ...changes, lastAppInteractionTimestamp } as DocData);
  } catch (error) {
    deps.log(`record: writing ${Object.keys(changes).join(', ')} failed (${String(error)})`);
    networkErrorAlert(deps);
    return null;
  } finally {
    ended();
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
 * Sends only what changes (one appended event, one event's fields, one day of eating times,
 * with the interaction time), so a write made meanwhile elsewhere (another tab or device)
 * stays. On success the same changes go onto the local copy as it is by then and the merged
 * record is returned; on failure as writeRecord: the alert, nothing local changes, null.
 */
export async function changeRecord(
  deps: RecordDeps,
  current: ParticipantRecord,
  changes: DocChange[],
): Promise<ParticipantRecord | null> {
  const stamp: DocChange = { op: 'set', field: 'lastAppInteractionTimestamp', value: isoTime(deps.now()) };
  const ended = beginWrite();
  try {
    await deps.cloud.changeDoc(`users/${current.id}`, [...changes, stamp]);
  } catch (error) {
    deps.log(`record: changing ${changes.map((c) => c.field).join(', ')} failed (${String(error)})`);
    networkErrorAlert(deps);
    return null;
  } finally {
    ended();
  }
  const now = deps.latest?.();
  const base = now && now.id === current.id ? now : current;
  let merged: ParticipantRecord;
  try {
    // The local copy keeps its own interaction time, as after the other list writes.
    merged = toParticipantRecord(base.id, applyChanges(base as unknown as DocData, changes));
  } catch (error) {
    // The cloud took them; the local copy lacks what they change (it was replaced meanwhile).
    deps.log(`record: the written changes do not fit the local copy (${String(error)})`);
    return null;
  }
  deps.dispatch(updateUser(merged));
  return merged;
}

/**
 * Reads `users/{id}` afresh and replaces the local copy with it. A failed read (or a missing
 * document) is logged and changes nothing, and so is a read that a write overtook: its answer
 * may not hold what was written. The record read is returned.
 */
export async function refreshRecord(deps: RecordDeps, id: string): Promise<ParticipantRecord | null> {
  const ticket = beginRead();
  try {
    const snapshot = await deps.cloud.getDoc(`users/${id}`);
    if (!snapshot) {
      deps.log(`record: users/${id} does not exist`);
      return null;
    }
    const record = toParticipantRecord(snapshot.id, snapshot.data);
    if (!stillCurrent(ticket)) {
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
