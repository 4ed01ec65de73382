/**
 * The one way to the Last.fm web service: the request URL with the current user name, the
 * requests in flight shared by URL, and the two readings of an answer (as it came, or with an
 * error answer sent with status 200 as a failure).
 */
import { buildUrl, type QueryParams } from '../lib/http';
import type { JsonObject } from '../lib/json_value';
import { failure, type Outcome } from '../lib/outcome';
import { requestJson } from '../lib/request';
import { getSettings } from '../settings';
import { lastFmError, refusalCode } from './lastfm_errors';

/** Awaited by a long reading between its steps: how it gives way to other work. */
export type Pace = () => Promise<void>;

/** The current user name (`LastFmService.username`): set by login, emptied by logout. */
export const lastFmUser = { name: '' };

/** The requests without a pace now in flight, by URL; each leaves the map when answered. */
const inFlight = new Map<string, Promise<Outcome<JsonObject>>>();

/** Forgets the requests in flight, so that a test's fetch answers only its own. */
export function forgetLastFmRequests(): void {
  inFlight.clear();
}

/**
 * The request URL of a Last.fm call: method, the current user name, the API key and
 * format=json, then the method's own parameters, in this order. Settings and user name are
 * read now, so a request carries the name current when it is built.
 */
export function lastFmRequestUrl(method: string, params: QueryParams): string {
  const settings = getSettings();
  return buildUrl(settings.lastFmApiUrl, [
    ['method', method],
    ['user', lastFmUser.name],
    ['api_key', settings.lastFmApiKey],
    ['format', 'json'],
    ...params,
  ]);
}

/**
 * One call, answered by its JSON object, an error answer sent with status 200 included: for
 * the few reads that give such an answer a meaning of their own (an unknown user is none, a
 * day's error names the day). Every other read goes through `requestLastFmData`.
 * Last.fm sends most of its errors with a status of their own, so the code of such an answer
 * is kept; but 429 and 5xx say "try later", whatever the body says.
 */
export function requestLastFmAnswer(method: string, params: QueryParams = [], pace?: Pace): Promise<Outcome<JsonObject>> {
  const url = lastFmRequestUrl(method, params);
  if (pace !== undefined) return requestJson({ url, answerName: 'answer', pace, refusal: refusalCode });
  // The same request already in flight (the overview and the history ask for the same day
  // counts at the same moment) is not sent again: its answer is shared, read-only.
  const shared = inFlight.get(url);
  if (shared !== undefined) return shared;
  const request = requestJson({ url, answerName: 'answer', refusal: refusalCode }).finally(() => inFlight.delete(url));
  inFlight.set(url, request);
  return request;
}

/** One call, where an error answer with status 200 fails with its code as well. */
export async function requestLastFmData(method: string, params: QueryParams, pace?: Pace): Promise<Outcome<JsonObject>> {
  const answer = await requestLastFmAnswer(method, params, pace);
  const error = answer.ok ? lastFmError(answer.value) : undefined;
  return error === undefined ? answer : failure(error);
}
