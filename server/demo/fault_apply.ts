/** Turns a normal answer into the faulty one a rule asks for. */
import { STATUS_CODES } from 'node:http';
import type { Fault } from './control_types';
import { isJsonObject, RawJson, writeJson, type Json } from './json';
import { lastFmErrorReply } from './lastfm_errors';
import { lastFmError } from './lastfm_format';
import { contentTypeFor, jsonReply, type Reply, type Service } from './reply';
import { spotifyError } from './spotify_format';
import type { RequestIdentity } from './faults';

/** What becomes of the request: an answer, or no answer at all. */
export type FaultEffect = { kind: 'reply'; reply: Reply } | { kind: 'hang' } | { kind: 'reset' };

/**
 * Matching is on the exact member name at any depth; a list under any other name stays a list even
 * with one entry.
 */
const ENTRY_LISTS = new Set(['track', 'artist', 'album', 'tag', 'items']);

/**
 * The checks run from most specific to most general. A given body wins for every status, then 500
 * and above get the HTML page whatever the service, and only the rest use the service's own error
 * format. So 503 for Spotify without a body is HTML, while 404 is Spotify JSON.
 */
function statusReply(status: number, service: Service, body: string | undefined): Reply {
  const reason = STATUS_CODES[status] ?? 'Error';
  // Tested against undefined, so an empty text counts as a given body and is sent as such.
  if (body !== undefined) return { status, kind: 'text', text: body, contentType: 'text/plain; charset=utf-8' };
  if (status >= 500) {
    // Server trouble usually comes from a proxy in front of the service, as an HTML page.
    const html = `<html>\r\n<head><title>${status} ${reason}</title></head>\r\n<body>\r\n<center><h1>${status} ${reason}</h1></center>\r\n</body>\r\n</html>\r\n`;
    return { status, kind: 'text', text: html, contentType: 'text/html' };
  }
  if (service === 'lastfm') return jsonReply(status, lastFmError(6, reason), service);
  if (service === 'spotify') return jsonReply(status, spotifyError(status, reason), service);
  return jsonReply(status, { error: reason }, service);
}

function defaultMember(request: RequestIdentity): string {
  if (request.lastfmMethod === 'user.getinfo') return 'image';
  if (request.lastfmMethod === 'user.getrecenttracks') return 'track';
  if (request.path === '/v1/search') return 'duration_ms';
  if (request.path === '/api/token') return 'expires_in';
  return 'name';
}

/** A value of another kind than `current`; integers become fractions written with ".0". */
function wrongValue(member: string, current: Json): RawJson {
  if (member === 'duration_ms' || member === 'expires_in') {
    // RawJson carries the literal text because a JavaScript number cannot keep the fraction:
    // 3600.0 would be written as 3600. A current value that is not a number gives 215000.0.
    return new RawJson(`${typeof current === 'number' ? current : 215000}.0`);
  }
  if (typeof current === 'number') return new RawJson(`${current}.0`);
  // Null has to be caught here, since its typeof is "object" and it would otherwise fall through
  // to the last line.
  if (typeof current === 'string' || current === null) return new RawJson('1234');
  if (typeof current === 'boolean') return new RawJson('"true"');
  return new RawJson('7');
}

/** A copy of `value` with the first member named `member` (depth first) replaced. */
function replaceFirst(value: Json, member: string, literal: string | undefined): { value: Json; done: boolean } {
  if (Array.isArray(value)) {
    // Only the containers on the way to the replaced member are copied, so the value passed in is
    // never changed.
    const copy = [...value];
    for (let i = 0; i < copy.length; i++) {
      const r = replaceFirst(copy[i] ?? null, member, literal);
      if (r.done) {
        copy[i] = r.value;
        return { value: copy, done: true };
      }
    }
    return { value, done: false };
  }
  if (!isJsonObject(value)) return { value, done: false };
  const copy = { ...value };
  // A child is searched completely before its later siblings. With member "name",
  // {"a":{"name":"x"},"name":"y"} has the inner "x" replaced and "y" left alone.
  for (const [key, child] of Object.entries(copy)) {
    if (key === member) {
      copy[key] = literal !== undefined ? new RawJson(literal) : wrongValue(member, child);
      return { value: copy, done: true };
    }
    const r = replaceFirst(child, member, literal);
    if (r.done) {
      copy[key] = r.value;
      return { value: copy, done: true };
    }
  }
  // Without a member of that name the original value comes back, so a wrongKind fault then leaves
  // the answer as it was.
  return { value, done: false };
}

/** One-entry lists of entries become the entry itself, as in older Last.fm answers. */
function collapseSingles(value: Json): Json {
  if (Array.isArray(value)) return value.map(collapseSingles);
  if (!isJsonObject(value)) return value;
  const copy: Record<string, Json> = {};
  for (const [key, child] of Object.entries(value)) {
    // The entry must also be an object: {"track":[{"name":"a"}]} becomes {"track":{"name":"a"}},
    // but {"tag":["x"]}, empty lists and longer lists keep their brackets.
    const only = Array.isArray(child) && child.length === 1 ? child[0] : undefined;
    copy[key] = ENTRY_LISTS.has(key) && only !== undefined && isJsonObject(only) ? collapseSingles(only) : collapseSingles(child);
  }
  return copy;
}

/**
 * The normal answer comes as a function and is built only for malformed, wrongKind and
 * singleObject. The other kinds never call it, so whatever work it does is skipped for them.
 */
export function applyFault(fault: Fault, normal: () => Reply, request: RequestIdentity, service: Service): FaultEffect {
  const reply = (r: Reply): FaultEffect => ({ kind: 'reply', reply: r });
  switch (fault.kind) {
    case 'hang':
      return { kind: 'hang' };
    case 'reset':
      return { kind: 'reset' };
    case 'status': {
      const r = statusReply(fault.status, service, fault.body);
      // The header is merged into a copy, which keeps any headers the reply already has.
      return reply(fault.retryAfter === undefined ? r : { ...r, headers: { ...r.headers, 'retry-after': fault.retryAfter } });
    }
    case 'lastfmError':
      return reply(lastFmErrorReply(fault.code, fault.message, fault.status));
    case 'notObject':
      return reply(jsonReply(200, [], service === 'other' ? 'lastfm' : service));
    case 'malformed': {
      const r = normal();
      // An answer that is not JSON is replaced by this nine-character text, of which the first
      // four remain after the cut. The lower bound of 1 keeps the body from becoming empty.
      const text = r.kind === 'json' ? writeJson(r.value) : '{"error":';
      const cut = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
      return reply({ status: 200, kind: 'text', text: cut, contentType: contentTypeFor(service) });
    }
    case 'wrongKind': {
      const r = normal();
      if (r.kind !== 'json') return reply(r);
      const changed = replaceFirst(r.value, fault.member ?? defaultMember(request), fault.literal);
      return reply({ ...r, value: changed.value });
    }
    case 'singleObject': {
      const r = normal();
      return reply(r.kind === 'json' ? { ...r, value: collapseSingles(r.value) } : r);
    }
  }
}
