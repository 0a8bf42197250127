import { type RefObject, useEffect, useRef } from 'react';

/** Whether the component is still on the screen, for work that finishes after it may have left. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
