/** Shapes of the control interface under /__control/ (shared by server and client). */

export type Fault =
  /**
   * Answer with this HTTP status (and a short error body, or `body` if given); `retryAfter`
   * is sent as the Retry-After header (seconds, or an HTTP date).
   */
  | { kind: 'status'; status: number; body?: string; retryAfter?: string }
  /** Keep the connection open without ever answering. */
  | { kind: 'hang' }
  /** Destroy the connection (HTTP/2: reset the stream). */
  | { kind: 'reset' }
  /** Status 200 with a body that is not JSON (the real answer cut in half). */
  | { kind: 'malformed' }
  /** Status 200 with JSON that is not an object: []. */
  | { kind: 'notObject' }
  /**
   * The real answer with one member of the wrong kind: the first member named `member`
   * (depth first) is replaced by `literal` (raw JSON text). Defaults per target: Last.fm
   * "image" (user.getinfo), "track" (user.getrecenttracks), "name" (other methods);
   * Spotify "duration_ms" (a fraction such as 215000.0), token "expires_in" (3600.0).
   */
  | { kind: 'wrongKind'; member?: string; literal?: string }
  /** A Last.fm error answer; status and message default to the service's usual ones. */
  | { kind: 'lastfmError'; code: number; message?: string; status?: number }
  /** Every one-entry list of entries ("track", "artist", "album", "tag", "items") sent as a single object. */
  | { kind: 'singleObject' };

export interface FaultRule {
  /** A Last.fm method name (any case), a path such as "/v1/search" or "/api/token", or "*". */
  target: string;
  /** Added before answering. */
  latencyMs?: number;
  /** null: answer normally (overrides earlier fault rules); missing: leave the fault to other rules. */
  fault?: Fault | null;
  /** Only requests for this Last.fm user (any case). */
  user?: string;
  /** Only requests whose parameters have exactly these values, e.g. {"page": "2"}. */
  match?: Record<string, string>;
  /** The rule expires after this many matching requests. */
  times?: number;
}

export interface StoredRule extends FaultRule {
  id: string;
  /** Matching requests so far. */
  hits: number;
}

export interface LogEntry {
  seq: number;
  /** Arrival, milliseconds since 1970 (the server's clock). */
  time: number;
  method: string;
  path: string;
  /** Query parameters in their original order, decoded; "api_key" values shown as "***". */
  query: [string, string][];
  /** The query text exactly as sent (still encoded, "+" for blanks), "api_key" value shown as "***". */
  rawQuery: string;
  /** Form fields of a POST body, in order; secrets shown as "***". */
  form: [string, string][] | null;
  /** The Last.fm method (lower case) for /2.0/ requests. */
  lastfmMethod: string | null;
  user: string | null;
  /** Selected headers; "authorization" is always "***". */
  headers: Record<string, string>;
  /** The scheme of the Authorization header ("Basic", "Bearer"), never its value. */
  authScheme: string | null;
  protocol: string;
  /** The answer's status; null while pending, for hangs and resets. */
  status: number | null;
  /** The fault applied, if any. */
  fault: string | null;
  latencyMs: number;
}
