import { reportError } from './report_error';

/** Sends every error and promise rejection that reaches no handler on the page to `reportError`. */
export function reportUnhandledErrors(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => {
    // A picture or script that fails to load does not reach the window: only errors thrown do.
    reportError(event.error ?? event.message, 'unhandled error');
  });
  window.addEventListener('unhandledrejection', (event) => reportError(event.reason, 'unhandled rejection'));
}
