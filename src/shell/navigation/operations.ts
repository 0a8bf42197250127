import type { NavigationProp, ParamListBase, PrivateValueStore } from '@react-navigation/native';

/** The route table of a navigation object (read the way react-navigation's own types read it). */
type ParamsOf<N> = N extends PrivateValueStore<infer V> ? V[0] : never;

/** A route's name and, where its table asks for them, its parameters. */
export type RouteArgs<P extends ParamListBase, R extends keyof P> = undefined extends P[R]
  ? [name: R, params?: P[R]]
  : [name: R, params: P[R]];

/**
 * Go to a route: in a stack, a route of that name already there is gone back to
 * (dropping what lies above it) and handed the new parameters; otherwise it is pushed.
 * The name and parameters are checked against the navigator's route table.
 */
export function goTo<N extends NavigationProp<ParamListBase>, R extends keyof ParamsOf<N> & string>(
  navigation: N,
  ...[name, params]: RouteArgs<ParamsOf<N>, R>
): void {
  (navigation.navigate as (n: string, p?: object, o?: { pop?: boolean }) => void)(name, params ?? undefined, {
    pop: true,
  });
}
