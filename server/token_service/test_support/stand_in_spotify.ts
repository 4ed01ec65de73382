import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

/** What the stand-in answers a search with, when a test takes over. */
export interface ForcedAnswer {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

export interface StandInOptions {
  /** The answer body for a query; the default is `catalogueAnswer`. */
  answerFor?: (query: string) => string;
  /** The lifetime of the tokens handed out (default 3600 s). */
  tokenLifetimeS?: number;
  /** Each token request gets a token of its own. */
  newTokenEachTime?: boolean;
}

/**
 * A stand-in for the two Spotify endpoints the token service uses, on 127.0.0.1: tokens, and
 * a search over a fixed catalogue. Tests can hold searches, force answers and switch a quota
 * on, which answers 429 (with Retry-After when given) until it is switched off.
 */
export interface StandInSpotify {
  tokenUrl: string;
  searchUrl: string;
  /** The q of every search received, in order. */
  readonly searches: string[];
  /** The Authorization header of every search received. */
  readonly searchAuthorizations: string[];
  tokenRequests: number;
  /** The access token handed out next; searches accept every token handed out. */
  token: string;
  /** The most searches that were being answered at one time. */
  mostInFlight: number;
  forced: ForcedAnswer | null;
  /** Quota spent: every search gets 429 (with this Retry-After, if not null). */
  quota: { retryAfterS: number | null } | null;
  /** While set, searches wait for it before they are answered. */
  hold: Promise<void> | null;
  /** Resolves once `count` searches have been received in all. */
  receivedSearches(count: number): Promise<void>;
  close(): Promise<void>;
}

/** A catalogue of tracks "song N" by "band N % 997": every 25th one is not found; the rest have a length. */
export function catalogueTrack(query: string): { durationMs: number; id: string } | null {
  const found = /^track:song (\d+) artist:band (\d+)$/.exec(query);
  if (found === null) return null;
  const n = Number(found[1]);
  if (n % 25 === 0 || Number(found[2]) !== n % 997) return null;
  return { durationMs: 90_000 + ((n * 7919) % 300_000), id: `t${n.toString(36).padStart(8, '0')}` };
}

export function catalogueQuery(n: number): string {
  return `track:Song ${n} artist:Band ${n % 997}`;
}

/** Spotify's full answer, more than the service keeps. */
export function catalogueAnswer(query: string): string {
  const track = catalogueTrack(query);
  const items =
    track === null
      ? []
      : [
          {
            id: track.id,
            name: query,
            popularity: 42,
            duration_ms: track.durationMs,
            explicit: false,
            external_urls: { spotify: `https://open.spotify.com/track/${track.id}` },
            artists: [{ name: 'someone', id: 'a1' }],
            album: {
              name: 'somewhere',
              images: [
                { url: `https://i.scdn.co/image/${track.id}-640`, height: 640, width: 640 },
                { url: `https://i.scdn.co/image/${track.id}-300`, height: 300, width: 300 },
              ],
            },
          },
        ];
  return JSON.stringify({ tracks: { href: 'https://api.spotify.com/v1/search', items, limit: 1, offset: 0, total: items.length } });
}

export async function startStandInSpotify(options: StandInOptions = {}): Promise<StandInSpotify> {
  const answerFor = options.answerFor ?? catalogueAnswer;
  const waiters: { count: number; resolve: () => void }[] = [];
  const issued = new Set<string>();
  let inFlight = 0;
  const sockets = new Set<Socket>();
  const state: Omit<StandInSpotify, 'tokenUrl' | 'searchUrl' | 'receivedSearches' | 'close'> = {
    searches: [],
    searchAuthorizations: [],
    tokenRequests: 0,
    token: 'stand-in-token-1',
    mostInFlight: 0,
    forced: null,
    quota: null,
    hold: null,
  };

  async function search(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const query = url.searchParams.get('q') ?? '';
    state.searches.push(query);
    state.searchAuthorizations.push(req.headers.authorization ?? '');
    inFlight += 1;
    state.mostInFlight = Math.max(state.mostInFlight, inFlight);
    res.once('close', () => (inFlight -= 1));
    for (const waiter of waiters.filter((w) => state.searches.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    if (state.hold !== null) await state.hold;
    if (state.quota !== null) {
      res.writeHead(429, { 'content-type': 'application/json', ...(state.quota.retryAfterS === null ? {} : { 'retry-after': String(state.quota.retryAfterS) }) });
      res.end('{"error":{"status":429,"message":"API rate limit exceeded"}}');
      return;
    }
    if (!issued.has((req.headers.authorization ?? '').replace(/^Bearer /, ''))) {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"error":{"status":401,"message":"The access token expired"}}');
      return;
    }
    const forced = state.forced;
    res.writeHead(forced?.status ?? 200, { 'content-type': 'application/json', ...forced?.headers });
    res.end(forced?.body ?? answerFor(query));
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    req.resume();
    req.on('end', () => {
      if (req.method === 'POST' && url.pathname === '/api/token') {
        state.tokenRequests += 1;
        const token = options.newTokenEachTime === true ? `${state.token}-${state.tokenRequests}` : state.token;
        issued.add(token);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ access_token: token, token_type: 'Bearer', expires_in: options.tokenLifetimeS ?? 3600 }));
      } else if (req.method === 'GET' && url.pathname === '/v1/search') {
        search(req, res, url).catch(() => res.destroy());
      } else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, {
    tokenUrl: `${base}/api/token`,
    searchUrl: `${base}/v1/search`,
    receivedSearches: (count: number) =>
      state.searches.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  });
}
