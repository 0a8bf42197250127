import type { NavigationProp } from '@react-navigation/native';
import { resetRootTo } from '../shell/navigation/root';
import type { FastingStackParamList } from '../shell/navigation/routes';

/** Swaps the whole fasting flow for the main area: nothing of it stays to go back to. */
export function leaveForHome(navigation: NavigationProp<FastingStackParamList>): void {
  resetRootTo(navigation, 'Home');
}
