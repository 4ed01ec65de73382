/**
 * A small typed client of the demo server's control interface, for tests and benchmarks.
 *
 *   const control = new ControlClient(server.url);
 *   await control.setFault({ target: 'user.getinfo', fault: { kind: 'status', status: 500 }, times: 1 });
 */
import { request as httpsRequest } from 'node:https';
import type { FaultRule, LogEntry, StoredRule } from './control_types';

export type { Fault, LogEntry } from './control_types';

export class ControlClient {
  private readonly base: string;
  private readonly ca: string | null;

  /**
   * `baseUrl`: the demo server's base URL, e.g. http://127.0.0.1:8787; `ca`: the certificate
   * of a demo server over TLS.
   */
  constructor(baseUrl: string, ca: string | null = null) {
    this.base = `${baseUrl.replace(/\/+$/, '')}/__control`;
    this.ca = ca;
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers = payload === undefined ? undefined : { 'content-type': 'application/json' };
    const { status, text } = this.ca === null ? await viaFetch(`${this.base}${path}`, method, headers, payload) : await viaHttps(`${this.base}${path}`, this.ca, method, headers, payload);
    if (status < 200 || status >= 300) throw new Error(`control ${method} ${path}: ${status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Adds a rule (later rules win) and gives its id. */
  async setFault(rule: FaultRule): Promise<string> {
    return (await this.call<{ id: string }>('POST', '/faults', rule)).id;
  }

  /** Adds latency to every request: the benchmark setting. */
  setLatency(latencyMs: number): Promise<string> {
    return this.setFault({ target: '*', latencyMs });
  }

  async removeFault(id: string): Promise<void> {
    await this.call('DELETE', `/faults/${encodeURIComponent(id)}`);
  }

  async getFaults(): Promise<StoredRule[]> {
    return (await this.call<{ rules: StoredRule[] }>('GET', '/faults')).rules;
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  /** The requests received since the last clear, oldest first. */
  async getLog(): Promise<LogEntry[]> {
    return (await this.call<{ entries: LogEntry[] }>('GET', '/log')).entries;
  }

  async clearLog(): Promise<void> {
    await this.call('DELETE', '/log');
  }

  /** Clears both the fault rules and the log. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset');
  }
}

type RequestHeaders = Record<string, string> | undefined;

async function viaFetch(url: string, method: string, headers: RequestHeaders, body: string | undefined): Promise<{ status: number; text: string }> {
  const response = await fetch(url, { method, headers, body });
  return { status: response.status, text: await response.text() };
}

/** Node's fetch cannot be told to trust one more certificate, so over TLS the calls go through https. */
function viaHttps(url: string, ca: string, method: string, headers: RequestHeaders, body: string | undefined): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = httpsRequest(url, { method, ca, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', fail);
    req.end(body);
  });
}
