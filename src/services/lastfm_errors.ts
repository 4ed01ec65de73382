/** How a Last.fm answer names its error: the "error" member, read once for every call. */
import type { HttpResponse } from '../lib/http';
import { member } from '../lib/json_read';
import { JsonNumber, type JsonObject } from '../lib/json_value';
import type { Outcome, Problem } from '../lib/outcome';

/** The problem a Last.fm error answer names: its code, 0 when "error" is there but not a whole number. */
export function lastFmError(answer: JsonObject): Problem | undefined {
  const error = member(answer, 'error');
  if (error === undefined) return undefined;
  return { kind: 'lastfm', code: error instanceof JsonNumber ? (error.safeInteger() ?? 0) : 0 };
}

/** The code of an error answer sent with a status of its own; 429 and 5xx keep their status. */
export function refusalCode(response: HttpResponse, body: () => Outcome<JsonObject>): Problem | undefined {
  if (response.status === 429 || response.status >= 500) return undefined;
  const answer = body();
  return answer.ok ? lastFmError(answer.value) : undefined;
}

/** Last.fm's code for an artist it does not know. */
export const ARTIST_NOT_FOUND = 6;
