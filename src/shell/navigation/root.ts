import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { RootRoute } from './routes';

type Nav = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'>;

/**
 * Resets the outermost stack to one route, leaving nothing to go back to: system back
 * there leaves the app instead of uncovering a screen that has done its work.
 */
export function resetRootTo(navigation: Nav, name: RootRoute): void {
  let root: Nav = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}
