/**
 * The demo services for development, tests and benchmarks: Last.fm (/2.0/), the Spotify
 * token endpoint (/api/token) and track search (/v1/search), pictures, and the control
 * interface (/__control/), all on one port of 127.0.0.1.
 */
import { createServer, type Server } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { Socket } from 'node:net';
import { FaultRules } from './faults';
import type { AnyRequest, AnyResponse } from './http_util';
import { failRequest, handleRequest, type ServerState } from './pipeline';
import { RequestLog } from './request_log';
import { TokenStore } from './spotify';
import { makeCertificate, type Certificate } from './tls';

interface DemoServerOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default: env DEMO_PORT, else 8787. */
  port?: number;
  /** HTTP/2 over TLS (HTTP/1.1 over TLS also works) with a throw-away certificate. Default: env DEMO_TLS=1. */
  tls?: boolean;
  /** The one Last.fm API key accepted. Default: env DEMO_LASTFM_API_KEY, else any 32 lowercase hex digits. */
  apiKey?: string;
  /**
   * Spotify client credentials accepted when a token request carries some. Default: env
   * DEMO_SPOTIFY_CLIENT_ID/SECRET, else any. Requests without credentials are served.
   */
  spotifyClientId?: string;
  spotifyClientSecret?: string;
  /** The clock, in milliseconds since 1970. Default: Date.now. */
  now?: () => number;
}

export interface DemoServer {
  /** Base URL, e.g. http://127.0.0.1:8787 */
  url: string;
  /** …/2.0/ */
  lastFmUrl: string;
  /** …/api/token */
  tokenUrl: string;
  /** …/v1/search */
  searchUrl: string;
  /** …/__control/ */
  controlUrl: string;
  port: number;
  tls: boolean;
  /** The certificate (PEM) clients may trust, when TLS is on. */
  caCert: string | null;
  /** Path of that certificate while the server runs, for clients in other processes. */
  certPath: string | null;
  /**
   * Plain HTTP on another port of 127.0.0.1, the same services behind it: how a service in
   * front of the demo reaches it without trusting the throw-away certificate. The base URL
   * itself when TLS is off.
   */
  plainUrl: string;
  /**
   * Puts a token service (its base URL) in front of the demo's Spotify: the app's /api/token,
   * /v1/search and /v1/lengths go to it, and the demo's own Spotify answers under /spotify/.
   * Null takes it away again.
   */
  frontWith(tokenServiceUrl: string | null): void;
  close(): Promise<void>;
}

const HEX32 = /^[0-9a-f]{32}$/;

function fromEnv(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function portOption(options: DemoServerOptions): number {
  if (options.port !== undefined) return options.port;
  const raw = fromEnv('DEMO_PORT');
  if (raw === undefined) return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`DEMO_PORT must be a port number, not "${raw}"`);
  return port;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const port = portOption(options);
  const tls = options.tls ?? fromEnv('DEMO_TLS') === '1';
  const apiKey = options.apiKey ?? fromEnv('DEMO_LASTFM_API_KEY');
  const clientId = options.spotifyClientId ?? fromEnv('DEMO_SPOTIFY_CLIENT_ID');
  const clientSecret = options.spotifyClientSecret ?? fromEnv('DEMO_SPOTIFY_CLIENT_SECRET');

  const state: ServerState = {
    faults: new FaultRules(),
    log: new RequestLog(),
    tokens: new TokenStore(),
    lastfm: { apiKeyAccepted: (key) => (apiKey === undefined ? HEX32.test(key) : key === apiKey) },
    spotify: {
      clientAccepted: (id, secret) => (clientId === undefined || id === clientId) && (clientSecret === undefined || secret === clientSecret),
    },
    now: options.now ?? Date.now,
    baseUrl: '',
    tls,
    hanging: new Set(),
    tokenServiceUrl: null,
  };

  const listener = (req: AnyRequest, res: AnyResponse) => {
    handleRequest(state, req, res).catch(() => failRequest(res));
  };
  let certificate: Certificate | null = null;
  let server: Server | Http2SecureServer;
  if (tls) {
    certificate = await makeCertificate();
    server = createSecureServer({ key: certificate.key, cert: certificate.cert, allowHTTP1: true }, listener);
  } else {
    server = createServer(listener);
  }

  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      certificate?.dispose();
      reject(error);
    });
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${actualPort}`;
  state.baseUrl = url;

  let plain: Server | null = null;
  let plainUrl = url;
  if (tls) {
    const inner = createServer(listener);
    inner.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      inner.once('error', reject);
      inner.listen(0, '127.0.0.1', () => resolve());
    });
    const innerAddress = inner.address();
    plainUrl = `http://127.0.0.1:${typeof innerAddress === 'object' && innerAddress !== null ? innerAddress.port : 0}`;
    plain = inner;
  }

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      plain?.close();
      server.close(() => {
        certificate?.dispose();
        resolve();
      });
      // Hanging answers and idle keep-alive connections would hold the close up.
      for (const res of state.hanging) res.destroy();
      for (const socket of sockets) socket.destroy();
    });
    return closing;
  };

  return {
    url,
    lastFmUrl: `${url}/2.0/`,
    tokenUrl: `${url}/api/token`,
    searchUrl: `${url}/v1/search`,
    controlUrl: `${url}/__control/`,
    port: actualPort,
    tls,
    caCert: certificate?.cert ?? null,
    certPath: certificate?.certPath ?? null,
    plainUrl,
    frontWith: (tokenServiceUrl) => {
      state.tokenServiceUrl = tokenServiceUrl;
    },
    close,
  };
}
