/*
 * Runs readSearchAnswer over plain JSON.parse-style values through a JsonView defined here. Each
 * case changes one spot of an otherwise complete answer, which shows where the reading stops and
 * which result it gives. Absent or null parts lead to "none" or to null fields, values of the
 * wrong kind to "unreadable" with the member's name.
 */
import { readSearchAnswer, type JsonView } from './spotify_answer';

/** JSON.parse's values, as the token service shows them. */
const PLAIN: JsonView<unknown> = {
  // Arrays need their own check because typeof calls them "object" too. Without it, [] would give
  // null for "tracks" and end as listed false instead of unreadable.
  object: (value) => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (key) => ((value as Record<string, unknown>)[key] ?? null) : undefined),
  list: (value) => (Array.isArray(value) ? value : undefined),
  text: (value) => (typeof value === 'string' ? value : undefined),
  integer: (value) => (typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined),
};
/**
 * The spread comes last and replaces whole members, so external_urls: {} leaves no link at all.
 */
const item = (extra: object = {}) => ({ duration_ms: 200000, external_urls: { spotify: 'https://open.spotify.com/track/1' }, album: { images: [{ url: 'https://i.scdn.co/1' }] }, ...extra });
const answer = (...items: unknown[]) => ({ tracks: { items } });

// Only the first item counts: when it has no link, the complete second one is not tried.
test.each<[string, unknown, unknown]>([
  ['a match', answer(item()), { kind: 'match', durationMs: 200000, link: 'https://open.spotify.com/track/1', image: 'https://i.scdn.co/1' }],
  ['a match without length or picture', answer(item({ duration_ms: null, album: null })), { kind: 'match', durationMs: null, link: 'https://open.spotify.com/track/1', image: null }],
  ['no items', answer(), { kind: 'none', listed: true }],
  ['a first item without a link', answer(item({ external_urls: {} }), item()), { kind: 'none', listed: true }],
  ['no "tracks"', {}, { kind: 'none', listed: false }],
  ['"items" null', { tracks: { items: null } }, { kind: 'none', listed: false }],
  ['an answer that is a list', [], { kind: 'unreadable', member: 'answer' }],
  ['"items" an object', { tracks: { items: {} } }, { kind: 'unreadable', member: 'items' }],
  ['a link that is a number', answer(item({ external_urls: { spotify: 5 } })), { kind: 'unreadable', member: 'spotify' }],
  ['a picture url that is a number', answer(item({ album: { images: [{ url: 5 }] } })), { kind: 'unreadable', member: 'url' }],
  ['a length that is a fraction', answer(item({ duration_ms: 1.5 })), { kind: 'unreadable', member: 'duration_ms' }],
  ['a length that is a text', answer(item({ duration_ms: '200000' })), { kind: 'unreadable', member: 'duration_ms' }],
])('%s', (_case, body, expected) => {
  expect(readSearchAnswer(body, PLAIN)).toEqual(expected);
});
