import { useCallback, useEffect, useRef } from 'react';

/**
 * A guard for state changes after an await: `isMounted()` is false once the screen
 * has left, so a late answer never touches a disposed screen.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
