/**
 * Hands every uncaught error and unhandled promise rejection on iOS and Android to
 * `reportError`.
 */
import { reportError } from './report_error';

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

/**
 * Sends every error that reaches no handler to `reportError`: the global handler of React
 * Native (the one before it still runs: in development it shows the error, in a release it
 * closes the app on a fatal one), and Hermes' tracking of unhandled promise rejections, which
 * React Native turns on only in development.
 */
export function reportUnhandledErrors(): void {
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error, isFatal) => {
    reportError(error, isFatal === true ? 'fatal error' : 'unhandled error');
    previous(error, isFatal);
  });
  const hermes = (globalThis as { HermesInternal?: RejectionTracker | null }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => reportError(rejection, 'unhandled rejection'),
    onHandled: () => undefined,
  });
}
