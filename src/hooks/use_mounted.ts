import { useLayoutEffect, useRef } from 'react';

/**
 * A guard for state changes after an await: `isMounted()` is false once the screen
 * has left, so a late answer never touches a disposed screen.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  // A layout effect, so the flag is up before any loader that starts in a later layout effect.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}
