import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { logLine } from '../platform/log';
import { COLORS } from '../theme';

export interface LazyScreen {
  /** Starts fetching the screen's code; the same promise on every call. */
  preload(): Promise<unknown>;
}

// While a screen's code is on its way; bench/screen-code.ts times how long it stays.
function Loading() {
  return (
    <View style={styles.fill} testID="screen-code-loading">
      <ActivityIndicator size="large" color={COLORS.primary} />
    </View>
  );
}

let drawNextLater = false;

/**
 * The next screen of this kind to appear draws as a transition, behind an empty view: start
 * routing's next screen (the gauge, with the tabs) is the largest render of start-up, and the
 * navigators draw it in the one task of their state change; as a transition it yields to the
 * browser every few milliseconds, so the page's loading and a first tap are not held behind it.
 */
export function drawNextScreenLater(): void {
  drawNextLater = true;
}

/** One fetch of a chunk's code however many ask; a failed one is forgotten, so the next asks again. */
function fetchOnce<T>(load: () => Promise<T>): { fetch: () => Promise<T>; loaded: () => T | null } {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  const fetch = (): Promise<T> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return { fetch, loaded: () => loaded };
}

/**
 * A screen whose code is fetched on first use (or on preload) instead of with the first screen.
 * Once the code is in, the screen draws at once. Not React's lazy and Suspense: a suspended
 * screen shows its content no sooner than 300 ms after the spinner (React's throttle of
 * fallbacks), however fast the code came. A failed fetch is forgotten, so the next visit tries
 * again, and thrown where the screen draws, as a failed lazy component would be.
 */
export function lazyScreen<T extends ComponentType<never>>(load: () => Promise<T>): T & LazyScreen {
  const code = fetchOnce(load);
  const preload = code.fetch;
  const current = () => code.loaded() as ComponentType<object> | null;
  function Screen(props: object) {
    const [later] = useState(() => {
      const now = drawNextLater;
      drawNextLater = false;
      return now;
    });
    const [Shown, setShown] = useState<ComponentType<object> | null>(() => (later ? null : current()));
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (Shown) return;
      let live = true;
      preload().then(
        (component) => {
          const show = () => setShown(() => component as unknown as ComponentType<object>);
          if (!live) return;
          if (later) startTransition(show);
          else show();
        },
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [Shown, later]);
    if (failure) throw failure.error;
    if (Shown) return <Shown {...props} />;
    // Code on its way: the spinner, as for any screen.
    return later && current() ? <View style={styles.blank} /> : <Loading />;
  }
  Screen.preload = preload;
  return Screen as unknown as T & LazyScreen;
}

/**
 * A part of a later chunk that draws nothing of its own (a keeper, a dialog host): nothing in its
 * place while its code is away, no spinner. `when` starts the fetch (at once when not given) and
 * returns how to stop listening; once the code is in, fetched by it or by anyone else, it draws.
 */
export function lazyQuiet<P extends object>(
  load: () => Promise<ComponentType<P>>,
  when: (fetch: () => void) => () => void = (fetch) => {
    fetch();
    return () => undefined;
  },
): ComponentType<P> {
  const code = fetchOnce(load);
  const fetch = code.fetch;
  function Quiet(props: P) {
    const [Shown, setShown] = useState<ComponentType<P> | null>(() => code.loaded());
    useEffect(() => {
      if (Shown) return;
      let live = true;
      const stop = when(() => {
        fetch().then(
          (component) => {
            if (live) setShown(() => component);
          },
          (error: unknown) => logLine(`screens: a part's code could not be fetched (${String(error)})`),
        );
      });
      return () => {
        live = false;
        stop();
      };
    }, [Shown]);
    return Shown ? <Shown {...props} /> : null;
  }
  return Quiet;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.white },
  blank: { flex: 1, backgroundColor: COLORS.white },
});
