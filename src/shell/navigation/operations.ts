import type { NavigationProp, ParamListBase } from '@react-navigation/native';

type Nav = NavigationProp<ParamListBase>;

/**
 * Go to a route: in a stack, a route of that name already there is gone back to
 * (dropping what lies above it) and handed the new parameters; otherwise it is pushed.
 */
export function goTo(navigation: Nav, name: string, params?: object): void {
  (navigation.navigate as (n: string, p?: object, o?: { pop?: boolean }) => void)(name, params, { pop: true });
}
