import { AppException, JsonSyntaxError, NetworkError, NO_ANSWER_IN_TIME, NO_CONNECTION, TimeoutError } from './errors';

/**
 * Why a service call gave no usable answer. `bad-data` covers an answer that is not a JSON
 * object as a whole (`part` "answer") and a member of the wrong kind inside one ("member");
 * `position` is where a text that is not JSON at all stopped making sense.
 */
export type Problem =
  | { readonly kind: 'network' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'http'; readonly status: number }
  | { readonly kind: 'bad-data'; readonly part: 'answer' | 'member'; readonly message: string; readonly position?: number }
  | { readonly kind: 'lastfm'; readonly code: number };

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: Problem };

export const success = <T>(value: T): Outcome<T> => ({ ok: true, value });

export const failure = (problem: Problem): Outcome<never> => ({ ok: false, problem });

/** The Last.fm code of a history query on an account without a subscription. */
const PRO_REQUIRED_CODE = 9;

/**
 * What the Last.fm codes a person can meet mean, in the person's words. They say more than a
 * screen's own words for a failed load, so they replace those too.
 */
const LASTFM_MEANINGS: Readonly<Record<number, string>> = {
  10: 'Der Last.fm-Schlüssel dieser App wird nicht angenommen',
  11: 'Last.fm ist gerade nicht erreichbar',
  16: 'Last.fm ist gerade nicht erreichbar',
  17: 'Die Hörhistorie dieses Profils ist privat',
  26: 'Der Last.fm-Schlüssel dieser App wird nicht angenommen',
  29: 'Zu viele Anfragen an Last.fm, bitte später erneut versuchen',
};

/**
 * The problem behind a thrown error: a lost or timed-out request, or a reader's error about
 * the data. Anything else is a fault of the app itself and is thrown on.
 */
export function problemOf(error: unknown, part: 'answer' | 'member' = 'member'): Problem {
  if (error instanceof TimeoutError) return { kind: 'timeout' };
  if (error instanceof NetworkError) return { kind: 'network' };
  if (error instanceof JsonSyntaxError) return { kind: 'bad-data', part, message: error.message, position: error.position };
  if (error instanceof AppException) return { kind: 'bad-data', part, message: error.message };
  throw error;
}

/** Runs a reader over JSON that is already there; its errors become a bad-data outcome. */
export function reading<T>(read: () => T): Outcome<T> {
  try {
    return success(read());
  } catch (error) {
    return failure(problemOf(error));
  }
}

/**
 * A failure that is only a missing answer (no connection, a status, an unreadable body, an
 * error answer) becomes `fallback`; a member of the wrong kind stays a failure.
 */
export function orIfUnanswered<T>(outcome: Outcome<T>, fallback: T): Outcome<T> {
  if (outcome.ok || (outcome.problem.kind === 'bad-data' && outcome.problem.part === 'member')) return outcome;
  return success(fallback);
}

/** The values of all outcomes, or the first problem among them. */
export function allOf<T extends readonly Outcome<unknown>[]>(outcomes: T): Outcome<{ -readonly [K in keyof T]: T[K] extends Outcome<infer V> ? V : never }> {
  const values: unknown[] = [];
  for (const outcome of outcomes) {
    if (!outcome.ok) return outcome;
    values.push(outcome.value);
  }
  return success(values as { -readonly [K in keyof T]: T[K] extends Outcome<infer V> ? V : never });
}

/**
 * The text a screen shows for `problem`. `unanswered` is a screen's own words for a request
 * that got no usable answer: it then replaces every text but that of a member of the wrong
 * kind and the meaning of a known Last.fm code.
 */
export function problemText(problem: Problem, unanswered?: string): string {
  return `Exception: ${problemMessage(problem, unanswered)}`;
}

function problemMessage(problem: Problem, unanswered?: string): string {
  if (problem.kind === 'bad-data' && problem.part === 'member') return problem.message;
  const meaning = problem.kind === 'lastfm' ? LASTFM_MEANINGS[problem.code] : undefined;
  if (meaning !== undefined) return meaning;
  if (unanswered !== undefined) return unanswered;
  switch (problem.kind) {
    case 'network':
      return NO_CONNECTION;
    case 'timeout':
      return NO_ANSWER_IN_TIME;
    case 'http':
      return `HTTP-Status ${problem.status}`;
    case 'bad-data':
      return problem.message;
    case 'lastfm':
      return problem.code === PRO_REQUIRED_CODE ? 'PRO_REQUIRED' : `Last.fm-Fehler ${problem.code}`;
  }
}
