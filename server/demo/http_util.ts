/** Small helpers that work the same for HTTP/1.1 and HTTP/2 (compatibility API) exchanges. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { constants as h2, Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import { writeJson } from './json';
import { contentTypeFor, type Reply } from './reply';

export type AnyRequest = IncomingMessage | Http2ServerRequest;
export type AnyResponse = ServerResponse | Http2ServerResponse;

// Every answer, the pictures among them, is readable from other origins: the web app draws the
// pictures on its share cards, and reads how long a refused search asks it to wait.
const CORS_ORIGIN = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'Retry-After' };

const MAX_BODY = 1 << 20;

/** The request body (at most 1 MiB; more is cut off). */
export function readBody(req: AnyRequest): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (data: Buffer) => {
      size += data.length;
      if (size <= MAX_BODY) parts.push(data);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', () => resolve(Buffer.concat(parts)));
    req.on('aborted', () => resolve(Buffer.concat(parts)));
  });
}

export function header(req: AnyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

export function send(res: AnyResponse, status: number, headers: Record<string, string>, body: Buffer | string): void {
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const all = { ...CORS_ORIGIN, ...headers, 'content-length': String(data.length) };
  res.writeHead(status, all);
  res.end(data);
}

export function sendReply(res: AnyResponse, reply: Reply): void {
  const headers = { ...(reply.headers ?? {}) };
  switch (reply.kind) {
    case 'json':
      send(res, reply.status, { 'content-type': contentTypeFor(reply.service), ...headers }, writeJson(reply.value));
      break;
    case 'text':
      send(res, reply.status, { 'content-type': reply.contentType, ...headers }, reply.text);
      break;
    case 'bytes':
      send(res, reply.status, { 'content-type': reply.contentType, ...headers }, reply.data);
      break;
    case 'empty':
      send(res, reply.status, headers, '');
      break;
  }
}

/** Breaks the exchange off: HTTP/1.1 loses its connection, HTTP/2 gets the stream reset. */
export function resetExchange(req: AnyRequest): void {
  if (req instanceof Http2ServerRequest) req.stream.close(h2.NGHTTP2_INTERNAL_ERROR);
  else req.socket.destroy();
}

/** Waits `ms`, or less if the client goes away first; tells whether the client is still there. */
export function waitUnlessGone(res: AnyResponse, ms: number): Promise<boolean> {
  if (ms <= 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolve(true);
    }, ms);
    res.once('close', onClose);
  });
}
