import { useEffect, useState } from 'react';
import { afterPaint } from './tasks';

/**
 * False while `wait` is true and the frame in which it was first asked has not been painted
 * yet; true from then on, for good. A view draws its costly parts only when this is true,
 * so its first frame shows what can be seen at once.
 */
export function useAfterPaint(wait: boolean): boolean {
  const [painted, setPainted] = useState(false);
  const waiting = wait && !painted;
  useEffect(() => {
    if (!waiting) return undefined;
    return afterPaint(() => {
      setPainted(true);
      return undefined;
    });
  }, [waiting]);
  return !waiting;
}
