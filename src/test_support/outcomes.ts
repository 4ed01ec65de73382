/** Outcomes in tests. */
import type { Outcome } from '../lib/outcome';

/** The value of a successful outcome; a failure fails the test with its problem. */
export function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`unexpected problem ${JSON.stringify(outcome.problem)}`);
  return outcome.value;
}
