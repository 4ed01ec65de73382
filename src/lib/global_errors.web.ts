import { reportError } from './report_error';

/** Sends every error and promise rejection that reaches no handler on the page to `reportError`. */
export function reportUnhandledErrors(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => {
    // A resource that failed to load (a picture) fires no error here: only scripts' errors.
    reportError(event.error ?? event.message, 'unhandled error');
  });
  window.addEventListener('unhandledrejection', (event) => reportError(event.reason, 'unhandled rejection'));
}
