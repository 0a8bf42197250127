import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * On the web the browser's Back on any slide but the first goes one slide back, as "Prev" does,
 * instead of leaving the site: while past the first slide the page holds one history entry of
 * its own above the slides' entry (with the same state, so the navigation library reads a Back
 * onto it as staying where it is). Gives the way to leave the slides: the entry of its own goes
 * first, so that Back from the next screen does not land on it.
 */
export function useBrowserBackAsPrev(index: number, back: () => void): (leave: () => void) => void {
  const web = Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.history !== 'undefined';
  const armed = useRef(false);
  // Set while the page takes its own entry away: that Back moves no slide.
  const dropping = useRef(false);
  const leaving = useRef<(() => void) | null>(null);
  const backRef = useRef(back);
  useEffect(() => {
    backRef.current = back;
  });

  useEffect(() => {
    if (!web) return undefined;
    const onPop = () => {
      if (dropping.current) {
        dropping.current = false;
        const leave = leaving.current;
        leaving.current = null;
        leave?.();
        return;
      }
      if (!armed.current) return;
      armed.current = false;
      backRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [web]);

  useEffect(() => {
    if (!web || dropping.current) return;
    if (index > 0 && !armed.current) {
      window.history.pushState(window.history.state, '', window.location.href);
      armed.current = true;
    } else if (index === 0 && armed.current) {
      // Back at the first slide with "Prev": the next Back leaves, as it does there.
      armed.current = false;
      dropping.current = true;
      window.history.back();
    }
  }, [web, index]);

  return (leave) => {
    if (!armed.current && !dropping.current) {
      leave();
      return;
    }
    leaving.current = leave;
    if (dropping.current) return;
    armed.current = false;
    dropping.current = true;
    window.history.back();
  };
}
