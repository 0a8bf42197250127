import { type NavigationProp, type ParamListBase, StackActions } from '@react-navigation/native';
import type { RootRoute } from '../shell/navigation/routes';

/** Swaps the whole fasting stack for the main area in the root stack. */
export function leaveForHome(navigation: NavigationProp<ParamListBase>): void {
  navigation.getParent()?.dispatch(StackActions.replace('Home' satisfies RootRoute));
}
