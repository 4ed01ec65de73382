/** The search's query: its checks, its stored form and its digest. */
import { createHash } from 'node:crypto';

export const MAX_QUERY_LENGTH = 300;

/** The form a query is stored under: "Track:Hey Jude " and "track:hey jude" share one answer. */
export function normaliseQuery(query: string): string {
  return query.normalize('NFC').trim().toLowerCase();
}

export function digestOf(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The query of a search request as the app sends it (q, type=track, limit=1), or what is wrong. */
export function readSearchParams(search: string): { query: string } | { problem: string } {
  const params = new URLSearchParams(search);
  const q = params.getAll('q');
  const type = params.getAll('type');
  const limit = params.getAll('limit');
  if (q.length !== 1 || q[0] === undefined) return { problem: 'q must be given once' };
  // Counted after normalising: lower-casing and NFC can make a text up to three times longer.
  const query = normaliseQuery(q[0]);
  if (query === '') return { problem: 'q must not be empty' };
  if ([...query].length > MAX_QUERY_LENGTH) return { problem: `q may be at most ${MAX_QUERY_LENGTH} characters long` };
  if (type.length !== 1 || type[0] !== 'track') return { problem: 'type must be track' };
  if (limit.length > 1 || (limit.length === 1 && limit[0] !== '1')) return { problem: 'limit must be 1' };
  for (const name of params.keys()) if (name !== 'q' && name !== 'type' && name !== 'limit') return { problem: `${name} is not supported` };
  return { query };
}
