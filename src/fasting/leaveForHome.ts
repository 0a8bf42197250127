import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { resetRootTo } from '../shell/navigation/root';

/** Swaps the whole fasting flow for the main area: nothing of it stays to go back to. */
export function leaveForHome(navigation: NavigationProp<ParamListBase>): void {
  resetRootTo(navigation, 'Home');
}
