/**
 * One track search: answered from memory when it knows the query, held back while Spotify
 * asked to wait, else token, request and reading of the answer. A definite outcome (a match,
 * or none) is remembered; a failure is not, so the next search asks again.
 */
import type { HttpResponse } from '../lib/http';
import { isJsonArray, isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../lib/json_value';
import { failure, success, type Outcome, type Problem } from '../lib/outcome';
import { requestJson } from '../lib/request';
import { readSearchAnswer, type JsonView } from '../lib/spotify_answer';
import { getSettings } from '../settings';
import { loadKeptLengths } from './kept_lengths';
import { recall, remember } from './search_memory';
import { holdFor, onHold } from './spotify_holds';
import { SpotifyMatch } from './spotify_match';
import { accessToken } from './spotify_token';

/** A search not sent because Spotify asked to wait: it counts as refused. */
const WAITING: Problem = { kind: 'http', status: 429 };

/** The search query of a track: Spotify's field filters when the artist is known. */
export function trackQuery(trackName: string, artistName: string): string {
  return artistName.length > 0 ? `track:${trackName} artist:${artistName}` : trackName;
}

/** The best match for a track; a definite outcome (a match, or none) or the problem that kept the search from one. */
export function searchTrack(trackName: string, artistName: string): Promise<Outcome<SpotifyMatch | undefined>> {
  return search(trackQuery(trackName, artistName));
}

/** What the memory holds for a track, without asking Spotify; undefined when nothing. */
export async function recalledTrack(trackName: string, artistName: string): Promise<Outcome<SpotifyMatch | undefined> | undefined> {
  await loadKeptLengths();
  const match = recall(trackQuery(trackName, artistName));
  return match === undefined ? undefined : success(match ?? undefined);
}

async function search(query: string): Promise<Outcome<SpotifyMatch | undefined>> {
  await loadKeptLengths();
  const known = recall(query);
  if (known !== undefined) return success(known ?? undefined);
  if (onHold('searches')) return failure(WAITING);
  const token = await accessToken();
  if (!token.ok) return token;
  const answer = await requestJson({
    url: getSettings().spotifySearchUrl,
    params: [
      ['q', query],
      ['type', 'track'],
      ['limit', '1'],
    ],
    headers: { Authorization: `Bearer ${token.value}` },
    answerName: 'Suchantwort',
    refusal: holdOnRefusal,
  });
  if (!answer.ok) return answer;
  const read = readFirstTrack(answer.value);
  if (!read.ok) return read;
  remember(query, read.value);
  return success(read.value ?? undefined);
}

/** The app's JSON tree, exact numbers and all: "215000.0" is no whole number. */
const APP_JSON: JsonView<JsonValue> = {
  object: (value) => (isJsonObject(value) ? (key) => value.get(key) ?? null : undefined),
  list: (value) => (isJsonArray(value) ? value : undefined),
  text: (value) => (typeof value === 'string' ? value : undefined),
  integer: (value) => (value instanceof JsonNumber ? value.safeInteger() : undefined),
};

/**
 * The first track of a search answer, by the shared reading; null when there is none (also
 * without "tracks" or "items") or it has no Spotify link. The cover is not shown, but an
 * answer with a malformed one is not trusted either.
 */
function readFirstTrack(answer: JsonObject): Outcome<SpotifyMatch | null> {
  const read = readSearchAnswer<JsonValue>(answer, APP_JSON);
  if (read.kind === 'unreadable') return failure({ kind: 'bad-data', part: 'member', message: `Suchantwort: "${read.member}" hat die falsche Art` });
  return success(read.kind === 'match' ? new SpotifyMatch(read.durationMs ?? undefined) : null);
}

/** A refusal (429) holds the searches; the problem stays that of the status. */
function holdOnRefusal(response: HttpResponse): undefined {
  if (response.status === 429) holdFor('searches', response.retryAfter);
  return undefined;
}
