/**
 * The three ways to wait that the app's order is built from: a task of its own, the paint of
 * the frame being prepared, and idle time.
 */

/**
 * Resolves in a task of its own. A posted message rather than a timer where there is one: a
 * browser runs a background page's timers at most once a second, its messages at once.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Calls `work` from the callback of the next frame. A frame callback runs just before that
 * frame is painted: a state `work` sets is drawn in the frame after it, and a task or idle
 * callback it posts runs once the frame has been painted. `work` may give the cancel of what
 * it posted; the cancel returned here cancels the frame and that.
 */
export function afterPaint(work: () => (() => void) | undefined): () => void {
  let cancelPosted: () => void = () => undefined;
  const frame = requestAnimationFrame(() => {
    cancelPosted = work() ?? cancelPosted;
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelPosted();
  };
}

/**
 * Runs `work` once the page is idle, at the latest after `timeoutMs`; gives its cancel. Safari
 * has no idle callbacks: there it runs in a task of its own.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  let cancelled = false;
  void nextTask().then(() => {
    if (!cancelled) work();
  });
  return () => {
    cancelled = true;
  };
}
