import { useEffect, useState } from 'react';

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
    // A frame callback runs just before that frame is painted; what it changes is drawn after.
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, [waiting]);
  return !waiting;
}
