/** An error raised by the app with a message of its own; shown as "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A JSON value of the wrong kind where a record reader expected another. */
export class ConversionError extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'ConversionError';
  }
}

/** A text that is not JSON. */
export class JsonSyntaxError extends AppException {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

/** Every request rejects with a TimeoutError when no complete answer has arrived after this long. */
export const REQUEST_TIMEOUT_MS = 30000;

/** The message of a NetworkError for a request that got no answer. */
export const NO_CONNECTION = 'Keine Verbindung zum Server';

/** No answer: no connection, a TLS or connection failure, or the time-out. */
export class NetworkError extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'NetworkError';
    if (options !== undefined) this.cause = options.cause;
  }
}

/** The message of a TimeoutError. */
export const NO_ANSWER_IN_TIME = `Keine Antwort vom Server nach ${REQUEST_TIMEOUT_MS / 1000} s`;

/** No complete answer within REQUEST_TIMEOUT_MS. */
export class TimeoutError extends NetworkError {
  constructor() {
    super(NO_ANSWER_IN_TIME);
    this.name = 'TimeoutError';
  }
}

/** A build setting that is missing or malformed; the app shows it instead of starting. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}
