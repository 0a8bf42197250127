import { type ComponentType, Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { COLORS } from '../theme';

export interface LazyScreen {
  /** Starts fetching the screen's code; the same promise on every call. */
  preload(): Promise<unknown>;
}

function Loading() {
  return (
    <View style={styles.fill}>
      <ActivityIndicator size="large" color={COLORS.primary} />
    </View>
  );
}

/**
 * A screen whose code is fetched on first use (or on preload) instead of with the first screen.
 * A failed fetch is forgotten, so the next visit tries again.
 */
export function lazyScreen<T extends ComponentType<never>>(load: () => Promise<T>): T & LazyScreen {
  let pending: Promise<T> | null = null;
  const preload = (): Promise<T> => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  const Shown = lazy(async () => ({ default: (await preload()) as unknown as ComponentType<object> }));
  function Screen(props: object) {
    return (
      <Suspense fallback={<Loading />}>
        <Shown {...props} />
      </Suspense>
    );
  }
  Screen.preload = preload;
  return Screen as unknown as T & LazyScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.white },
});
