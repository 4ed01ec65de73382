// The app's one reading of Retry-After and of a search answer: modules without imports that
// the one-file build bundles, so the service still takes nothing else of the app.
import { retryAfterMoment } from '../../src/lib/retry_after';
import { readSearchAnswer, type JsonView } from '../../src/lib/spotify_answer';
import type { StoredMatch } from './shared_state';

/** What one upstream search came to. */
export type UpstreamOutcome =
  | { kind: 'definite'; match: StoredMatch | null }
  | { kind: 'limited'; retryAfterS: number | null }
  | { kind: 'refused' }
  | { kind: 'failed'; timedOut: boolean; message: string };

const MAX_RETRY_AFTER_S = 24 * 3600;

/** One search at Spotify for the first track of `query`, read as the app reads it. */
export async function searchUpstream(url: string, query: string, token: string, timeoutMs: number): Promise<UpstreamOutcome> {
  const target = new URL(url);
  target.search = new URLSearchParams([
    ['q', query],
    ['type', 'track'],
    ['limit', '1'],
  ]).toString();
  let status: number;
  let text: string;
  let retryAfter: string | null;
  try {
    const response = await fetch(target, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    status = response.status;
    retryAfter = response.headers.get('retry-after');
    text = await response.text();
  } catch (error) {
    // Not `instanceof Error`: fetch's DOMException may come from another realm.
    const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
    const timedOut = name === 'TimeoutError' || name === 'AbortError';
    return { kind: 'failed', timedOut, message: timedOut ? 'Spotify did not answer in time' : 'Spotify could not be reached' };
  }
  if (status === 429) return { kind: 'limited', retryAfterS: retryAfterSeconds(retryAfter, Date.now()) };
  if (status === 401) return { kind: 'refused' };
  if (status !== 200) return { kind: 'failed', timedOut: false, message: `Spotify answered ${status}` };
  const match = readFirstTrack(text);
  return match === 'unreadable' ? { kind: 'failed', timedOut: false, message: 'Spotify sent an answer that cannot be read' } : { kind: 'definite', match };
}

/**
 * The wait a Retry-After names, whole seconds or an HTTP date, in whole seconds from `now`
 * (at least 1, at most a day); anything else is left to the budget's window.
 */
export function retryAfterSeconds(header: string | null, now: number): number | null {
  const moment = header === null ? undefined : retryAfterMoment(header, now);
  if (moment === undefined) return null;
  return Math.min(MAX_RETRY_AFTER_S, Math.max(1, Math.ceil((moment - now) / 1000)));
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** JSON.parse's values; a missing member and null are alike. */
const PLAIN_JSON: JsonView<unknown> = {
  object: (value) => (isObject(value) ? (key) => (Object.hasOwn(value, key) ? (value[key] ?? null) : null) : undefined),
  list: (value) => (Array.isArray(value) ? (value as unknown[]) : undefined),
  text: (value) => (typeof value === 'string' ? value : undefined),
  integer: (value) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined),
};

/**
 * The first track's length, link and first picture, read as the app reads it; null when
 * Spotify found none or the track has no link (both definite); 'unreadable' for a value of the
 * wrong kind, or an answer without `tracks` or without its `items`, which is not kept.
 */
export function readFirstTrack(text: string): StoredMatch | null | 'unreadable' {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  const read = readSearchAnswer(body, PLAIN_JSON);
  if (read.kind === 'unreadable' || (read.kind === 'none' && !read.listed)) return 'unreadable';
  if (read.kind === 'none') return null;
  return { durationMs: read.durationMs, link: read.link, image: read.image };
}

/** The answer the app reads: Spotify's form, with only the members the app uses. */
export function answerBody(match: StoredMatch | null): string {
  if (match === null) return '{"tracks":{"items":[]}}';
  const item = {
    duration_ms: match.durationMs,
    external_urls: { spotify: match.link },
    album: { images: match.image === null ? [] : [{ url: match.image }] },
  };
  return JSON.stringify({ tracks: { items: [item] } });
}
