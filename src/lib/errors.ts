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
