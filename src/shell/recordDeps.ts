/*
 * Wires the record write and refresh to the app by gathering their dependencies in one memoized
 * object that useRecordWrite and useRefreshRecordOnFocus share.
 */
import { useMemo } from 'react';
import type { RecordDeps } from '../record/write';
import { cloud } from './cloud';
import { NETWORK_ERROR, T } from './commonTexts';
import { showAlert } from './platform/alerts';
import { now } from './platform/clock';
import { logLine } from './platform/log';
import { useAppDispatch, useAppStore } from './store/hooks';

/** The record write and refresh wired to this app's cloud, store, alerts and log. */
export function useRecordDeps(): RecordDeps {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // A stable object matters: the focus effect in recordWrites.ts depends on it, so a new one on
  // every render would refresh the record again each time.
  return useMemo(
    () => ({
      cloud: cloud(),
      dispatch,
      now,
      alert: (title: string, message: string) => showAlert(title, message, [{ text: T.ok }]),
      networkError: NETWORK_ERROR,
      log: logLine,
      // Read at call time, so a slow request sees the current record, not the one at render.
      latest: () => store.getState().user.currentUser,
    }),
    [dispatch, store],
  );
}
