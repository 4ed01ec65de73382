/**
 * Registers the web app's service worker (sw.js, written by the web build step), which keeps
 * the app's files for offline starts. Production builds only: the dev server has no worker.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = process.env.EXPO_BASE_URL ?? '';
  // Without the worker the app runs as before, only not offline: nothing to tell the user.
  navigator.serviceWorker.register(`${base}/sw.js`, { scope: `${base}/` }).catch(() => undefined);
}
