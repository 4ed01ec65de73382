import { useRef } from 'react';
import { useMounted } from './use_mounted';

/**
 * Numbered runs of one task of a component: `begin()` starts a run and gives its test, which
 * is true while that run is the newest and the component is still there. Answers of an older
 * run, or of any run after the component has gone, are dropped by whoever holds the test.
 */
export function useLatestRun(): () => () => boolean {
  const isMounted = useMounted();
  const generation = useRef(0);
  return () => {
    const ticket = ++generation.current;
    return () => isMounted() && generation.current === ticket;
  };
}
