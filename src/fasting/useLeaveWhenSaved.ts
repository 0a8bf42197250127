import { type NavigationProp, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { fastingRoute } from '../record/routing';
import type { FastingStackParamList } from '../shell/navigation/routes';
import { now } from '../shell/platform/clock';
import { useAppStore } from '../shell/store/hooks';
import { leaveForHome } from './leaveForHome';

/**
 * A fasting question or input reached again once today's reading is saved (browser history,
 * an old screen) hands over to the main area: a saved reading is never entered twice.
 */
export function useLeaveWhenSaved(): void {
  const navigation = useNavigation<NavigationProp<FastingStackParamList>>();
  const store = useAppStore();
  useFocusEffect(
    useCallback(() => {
      const record = store.getState().user.currentUser;
      if (record && fastingRoute(record, now()) === 'Home') leaveForHome(navigation);
    }, [navigation, store]),
  );
}
