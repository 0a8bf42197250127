import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import type { DocChange } from '../../shared/changes';
import type { ParticipantRecord } from '../record/types';
import { changeRecord, refreshRecord } from '../record/write';
import { useRecordDeps } from './recordDeps';
import { useAppStore } from './store/hooks';

export interface RecordWrite {
  /** A write of this screen is on its way: presses that would be dropped look disabled. */
  busy: boolean;
  /** The same, without waiting for a redraw. */
  inFlight: () => boolean;
  /**
   * Sends the changes `build` makes from the local copy as it is now (null: nothing to write).
   * One at a time: a press while a write is on its way is ignored. Gives the merged record, or
   * null when nothing was written (the "Network Error" alert has shown if the write failed).
   */
  change: (build: (current: ParticipantRecord) => DocChange[] | null) => Promise<ParticipantRecord | null>;
}

/** One screen's record writes, with its in-flight guard and busy look. */
export function useRecordWrite(): RecordWrite {
  const store = useAppStore();
  const deps = useRecordDeps();
  // Set at once on a press, before any redraw, so a second press in the same moment is ignored.
  const writing = useRef(false);
  const [busy, setBusy] = useState(false);
  const change = useCallback(
    async (build: (current: ParticipantRecord) => DocChange[] | null) => {
      const current = store.getState().user.currentUser;
      if (!current?.id || writing.current) return null;
      const changes = build(current);
      if (!changes) return null;
      writing.current = true;
      setBusy(true);
      try {
        return await changeRecord(deps, current, changes);
      } finally {
        writing.current = false;
        setBusy(false);
      }
    },
    [deps, store],
  );
  const inFlight = useCallback(() => writing.current, []);
  return { busy, inFlight, change };
}

/**
 * Reads the record afresh each time the screen gains focus (after `onFocus`, for the screen's own
 * resets). A read that a write overtakes is dropped (src/record/readGuard.ts).
 */
export function useRefreshRecordOnFocus(onFocus?: () => void): void {
  const store = useAppStore();
  const deps = useRecordDeps();
  useFocusEffect(
    useCallback(() => {
      onFocus?.();
      const id = store.getState().user.currentUser?.id;
      if (id) void refreshRecord(deps, id);
    }, [deps, store, onFocus]),
  );
}
