import { useEffect } from 'react';
import { AppState } from 'react-native';
import { now } from '../shell/platform/clock';
import { logLine } from '../shell/platform/log';
import { notifications } from '../shell/platform/notifications';
import { useAppStore } from '../shell/store/hooks';
import { topUpDailyReviews } from './calibration';

/**
 * Keeps the rolling window of Daily Review notifications filled: when the app starts, when it
 * comes back to the foreground, and when the participant's Day 1 or training period changes
 * (a sign-in on another phone included). Draws nothing.
 */
export function DailyReviewKeeper() {
  const store = useAppStore();
  useEffect(() => {
    const topUp = () => {
      const record = store.getState().user.currentUser;
      if (record) void topUpDailyReviews(notifications(), record, now(), logLine);
    };
    const keyOf = () => {
      const r = store.getState().user.currentUser;
      return r ? `${r.id}|${r.dayOneFastingGlucoseTimestamp ?? ''}|${r.trainingPeriod}` : '';
    };
    let key = keyOf();
    topUp();
    const unsubscribe = store.subscribe(() => {
      const next = keyOf();
      if (next === key) return;
      key = next;
      topUp();
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') topUp();
    });
    return () => {
      unsubscribe();
      foreground.remove();
    };
  }, [store]);
  return null;
}
