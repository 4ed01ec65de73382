/** The Spotify accounts token endpoint and the Web API track search. */
import { randomBytes } from 'node:crypto';
import { CATALOGUE, type Track } from './catalogue';
import { searchItem, searchPage, spotifyError } from './spotify_format';
import { jsonReply, type Reply } from './reply';

/**
 * Hands out random bearer tokens for the client credentials grant and lets only requests with an
 * unexpired token search the catalogue. Both handlers must get the same TokenStore, because a
 * token is known only to the instance that issued it. They turn a call record into a Reply, take
 * the time from `nowMs` instead of reading a clock, and return refusals as replies rather than
 * throwing. A search checks the token, then the parameters, finds and ranks all hits, and shapes
 * only the requested page.
 */
const TOKEN_LIFETIME_SECONDS = 3600;

export interface SpotifyConfig {
  /** Whether these client credentials are accepted. */
  clientAccepted(id: string, secret: string): boolean;
}

/** Access tokens handed out by the token endpoint, with their expiry. */
export class TokenStore {
  /**
   * Token to expiry time in milliseconds, on the same clock as the `nowMs` arguments.
   */
  private readonly expiries = new Map<string, number>();

  /**
   * Expired entries are swept out first, so the map does not keep growing over a long run.
   * Deleting during iteration is allowed for a Map.
   */
  issue(nowMs: number): string {
    for (const [token, expiry] of this.expiries) if (expiry <= nowMs) this.expiries.delete(token);
    const token = `BQ${randomBytes(60).toString('base64url')}`;
    this.expiries.set(token, nowMs + TOKEN_LIFETIME_SECONDS * 1000);
    return token;
  }

  /**
   * The expiry moment itself no longer counts: a token issued at 0 is valid at 3,599,999 and
   * expired at 3,600,000. "expired" is reported only until the next issue() sweeps the entry away;
   * after that the same token is "unknown".
   */
  check(token: string, nowMs: number): 'valid' | 'unknown' | 'expired' {
    const expiry = this.expiries.get(token);
    if (expiry === undefined) return 'unknown';
    return expiry > nowMs ? 'valid' : 'expired';
  }
}

/**
 * Token errors are flat, with `error` as a string, while searchError nests an object under
 * `error`.
 */
function tokenError(status: number, error: string, description: string): Reply {
  return jsonReply(status, { error, error_description: description }, 'spotify');
}

/**
 * Client credentials from "Authorization: Basic …" or, as Spotify also allows, from the
 * form: null when none are given, "invalid" when they cannot be read.
 */
function clientCredentials(authorization: string | undefined, form: URLSearchParams): [string, string] | null | 'invalid' {
  // A header that is not blank takes precedence: if it cannot be read, the form fields are not
  // tried.
  if (authorization !== undefined && authorization.trim() !== '') {
    const basic = /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(authorization);
    if (!basic?.[1]) return 'invalid';
    const text = Buffer.from(basic[1], 'base64').toString('utf8');
    // Only the first colon separates, so "ab:c:d" gives the id "ab" and the secret "c:d". An empty
    // id is refused.
    const colon = text.indexOf(':');
    return colon <= 0 ? 'invalid' : [text.slice(0, colon), text.slice(colon + 1)];
  }
  const id = form.get('client_id');
  const secret = form.get('client_secret');
  return id !== null && secret !== null ? [id, secret] : null;
}

interface TokenCall {
  readonly method: string;
  readonly contentType: string | undefined;
  readonly authorization: string | undefined;
  readonly body: string;
  readonly nowMs: number;
}

export function handleToken(call: TokenCall, tokens: TokenStore, config: SpotifyConfig): Reply {
  if (call.method !== 'POST') {
    return jsonReply(405, { error: 'invalid_request', error_description: 'Only POST is supported' }, 'spotify', { allow: 'POST, OPTIONS' });
  }
  // Parameters after the semicolon are ignored, so "…; charset=UTF-8" matches too. Any other type
  // leaves the form empty and ends in the missing grant_type answer.
  const isForm = (call.contentType ?? '').toLowerCase().split(';')[0]?.trim() === 'application/x-www-form-urlencoded';
  const form = new URLSearchParams(isForm ? call.body : '');
  const grant = form.get('grant_type');
  if (grant === null) return tokenError(400, 'unsupported_grant_type', 'grant_type parameter is missing');
  if (grant !== 'client_credentials') {
    return tokenError(400, 'unsupported_grant_type', 'grant_type must be client_credentials, authorization_code or refresh_token');
  }
  // A request without credentials is served too: in development the app may reach this
  // endpoint through a token service that keeps the client secret out of the app.
  const credentials = clientCredentials(call.authorization, form);
  // "invalid" has to be ruled out first: it is a string, and indexing it would yield single
  // letters instead of id and secret.
  if (credentials === 'invalid' || (credentials !== null && !config.clientAccepted(credentials[0], credentials[1]))) {
    return tokenError(400, 'invalid_client', 'Invalid client');
  }
  // `expires_in` is in seconds and uses the constant that issue() multiplies by 1000, so the
  // announced and the enforced lifetime agree.
  return jsonReply(
    200,
    { access_token: tokens.issue(call.nowMs), token_type: 'Bearer', expires_in: TOKEN_LIFETIME_SECONDS },
    'spotify',
  );
}

/**
 * Values are already normalised. An absent field means no such filter, whereas `free` is an empty
 * string when there is no free text.
 */
interface ParsedQuery {
  track?: string;
  artist?: string;
  album?: string;
  free: string;
}

/**
 * Both sides of a comparison must go through this: "  Café   Noir " becomes "café noir". Accents
 * are kept.
 */
const norm = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();
const unquote = (text: string) => text.trim().replace(/^"(.*)"$/, '$1');

/** Splits Spotify's field filters ("track:…", "artist:…", "album:…") from free text. */
function parseQuery(q: string): ParsedQuery {
  const parsed: ParsedQuery = { free: '' };
  // A field name counts only at the start or after white space, so "soundtrack:" is not taken for
  // a filter.
  const filter = /(^|\s)(track|artist|album):/gi;
  const marks = [...q.matchAll(filter)];
  parsed.free = marks.length === 0 ? q : q.slice(0, marks[0]?.index ?? 0);
  marks.forEach((m, i) => {
    // A value runs up to the next filter. In "track:Riff artist:Koralle" the first match has 6
    // characters, so its value spans 6 to 10, where the match for " artist:" begins.
    const start = (m.index ?? 0) + m[0].length;
    const end = marks[i + 1]?.index ?? q.length;
    const field = (m[2] ?? '').toLowerCase() as 'track' | 'artist' | 'album';
    const value = norm(unquote(q.slice(start, end)));
    // An empty value sets no filter; when a field is repeated, the last value that is not empty
    // wins.
    if (value !== '') parsed[field] = value;
  });
  parsed.free = norm(parsed.free);
  return parsed;
}

/** Catalogue tracks matching the query, best first: exact titles, then by popularity. */
function findTracks(q: string): Track[] {
  const p = parseQuery(q);
  const words = p.free === '' ? [] : p.free.split(' ');
  const hits = CATALOGUE.tracks.filter((t) => {
    const s = t.spotify;
    if (!s) return false;
    if (p.track !== undefined && norm(s.name) !== p.track) return false;
    if (p.artist !== undefined && norm(t.artist.name) !== p.artist) return false;
    if (p.album !== undefined && norm(t.album.title) !== p.album) return false;
    // Without free words the filters alone decide, and a query that leaves neither, such as
    // track:"", matches nothing.
    if (words.length === 0) return p.track !== undefined || p.artist !== undefined || p.album !== undefined;
    // Words are compared whole, so "rif" does not find "Riff", but they may be spread over title,
    // artist and album.
    const haystack = norm(`${s.name} ${t.artist.name} ${t.album.title}`).split(' ');
    return words.every((w) => haystack.includes(w));
  });
  const exact = (t: Track) => (p.free !== '' && norm(t.spotify?.name ?? '') === p.free ? 1 : 0);
  // filter() made a new array, so sorting in place leaves the catalogue's order alone. The index
  // settles ties, which keeps pages consistent between requests.
  return hits.sort((a, b) => exact(b) - exact(a) || (b.spotify?.popularity ?? 0) - (a.spotify?.popularity ?? 0) || a.index - b.index);
}

interface SearchCall {
  readonly method: string;
  readonly params: ReadonlyMap<string, string>;
  readonly authorization: string | undefined;
  readonly nowMs: number;
  readonly imageBase: string;
  readonly searchUrl: string;
}

function searchError(status: number, message: string, headers?: Record<string, string>): Reply {
  return jsonReply(status, spotifyError(status, message), 'spotify', headers);
}

/**
 * Null means a bad value, while a missing one gives the fallback. "-1", "5.0" and an empty string
 * fail the digit test.
 */
function boundedInt(raw: string | undefined, fallback: number, min: number, max: number): number | null {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) return null;
  const n = parseInt(raw, 10);
  return n >= min && n <= max ? n : null;
}

export function handleSearch(call: SearchCall, tokens: TokenStore): Reply {
  if (call.method !== 'GET') return searchError(405, 'Method not allowed', { allow: 'GET, OPTIONS' });
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(call.authorization ?? '');
  const challenge = { 'www-authenticate': 'Bearer realm="spotify"' };
  // The token is checked before the parameters, so a bad query without a token answers 401 and not
  // 400.
  if (!bearer?.[1]) return searchError(401, 'No token provided', challenge);
  const state = tokens.check(bearer[1], call.nowMs);
  if (state === 'unknown') return searchError(401, 'Invalid access token', challenge);
  if (state === 'expired') return searchError(401, 'The access token expired', challenge);
  const q = call.params.get('q') ?? '';
  if (q.trim() === '') return searchError(400, 'No search query');
  const type = call.params.get('type');
  if (type === undefined) return searchError(400, 'Missing parameter type');
  // The type may be a list: "album,track" is accepted, but only tracks are returned.
  if (!type.split(',').map((t) => t.trim()).includes('track')) return searchError(400, 'Bad search type field');
  // Spotify allows up to 50; this demo holds clients to 1..10 (default 10).
  const limit = boundedInt(call.params.get('limit'), 10, 1, 10);
  if (limit === null) return searchError(400, 'Invalid limit');
  const offset = boundedInt(call.params.get('offset'), 0, 0, 1000);
  if (offset === null) return searchError(400, 'Invalid offset');
  const hits = findTracks(q);
  // An offset past the last hit gives an empty page, while the total still counts all hits.
  const items = hits.slice(offset, offset + limit).map((t) => searchItem(call.imageBase, t));
  return jsonReply(200, searchPage(call.searchUrl, q, items, limit, offset, hits.length), 'spotify');
}
