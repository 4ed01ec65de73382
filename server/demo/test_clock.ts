/**
 * The moment a test run pretends it is. `TONARIA_TEST_NOW` (an ISO 8601 date-time with its
 * offset, e.g. 2027-03-28T01:30:00+01:00) sets it; the clock then runs on from there at the
 * real pace. The demo services take it as their now and the browser tests' pages get the same
 * shift, so that a run at any moment of the year can be repeated on any day.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds to add to the real clock; 0 when the setting is unset. */
export function parseTestNowOffset(raw: string | undefined, realNow: number): number {
  const value = raw?.trim();
  if (!value) return 0;
  const moment = ISO_WITH_OFFSET.test(value) ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(moment)) {
    throw new Error('TONARIA_TEST_NOW must be an ISO 8601 date-time with its offset, such as 2027-03-28T01:30:00+01:00');
  }
  return moment - realNow;
}

// Read once per process, so that every clock of the process runs on from the same moment.
let offset: number | undefined;

export function testClockOffset(): number {
  offset ??= parseTestNowOffset(process.env.TONARIA_TEST_NOW, Date.now());
  return offset;
}

/** Now in milliseconds since 1970, shifted to the test run's moment when one is set. */
export function testNow(): number {
  return Date.now() + testClockOffset();
}
