import { Platform } from 'react-native';
import { reportUnhandledErrors } from './global_errors';
import { reportError } from './report_error';

jest.mock('./report_error', () => ({ reportError: jest.fn() }));

const failure = new Error('niemand fängt mich');

beforeEach(() => jest.mocked(reportError).mockClear());

/**
 * One of the two suites is skipped, since ErrorUtils and window events each belong to one
 * platform.
 */
const native = Platform.OS === 'web' ? describe.skip : describe;
const web = Platform.OS === 'web' ? describe : describe.skip;

native('on a phone', () => {
  interface Tracker {
    onUnhandled: (id: number, rejection: unknown) => void;
  }
  const globals = globalThis as { HermesInternal?: unknown };
  let previous: jest.Mock;
  let tracker: Tracker | undefined;

  // The order matters: reportUnhandledErrors reads the previous handler and HermesInternal at the
  // moment it is called, so both must be in place first.
  beforeEach(() => {
    previous = jest.fn();
    ErrorUtils.setGlobalHandler(previous);
    tracker = undefined;
    globals.HermesInternal = { enablePromiseRejectionTracker: (options: Tracker) => void (tracker = options) };
    reportUnhandledErrors();
  });

  afterEach(() => delete globals.HermesInternal);

  test.each([
    [true, 'fatal error'],
    [false, 'unhandled error'],
  ])('an uncaught error (fatal: %s) is reported as %j, and the handler before still runs', (isFatal, context) => {
    // The handler fetched here is the one reportUnhandledErrors installed, which passes the error
    // on to `previous`.
    ErrorUtils.getGlobalHandler()(failure, isFatal);
    expect(reportError).toHaveBeenCalledWith(failure, context);
    expect(previous).toHaveBeenCalledWith(failure, isFatal);
  });

  test("an unhandled rejection is reported through Hermes' rejection tracking", () => {
    tracker?.onUnhandled(7, failure);
    expect(reportError).toHaveBeenCalledWith(failure, 'unhandled rejection');
  });
});

web('in the browser', () => {
  // Installed once, as each further call would add another pair of window listeners.
  beforeAll(() => reportUnhandledErrors());

  test('an error that reaches the page is reported', () => {
    window.dispatchEvent(new ErrorEvent('error', { error: failure, message: failure.message }));
    expect(reportError).toHaveBeenCalledWith(failure, 'unhandled error');
  });

  test('a promise rejection that nothing handles is reported', () => {
    // A plain Event with `reason` set by hand is enough, because the listener reads nothing else.
    const event = new Event('unhandledrejection') as Event & { reason?: unknown };
    event.reason = failure;
    window.dispatchEvent(event);
    expect(reportError).toHaveBeenCalledWith(failure, 'unhandled rejection');
  });
});
