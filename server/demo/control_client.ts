/**
 * A small typed client of the demo server's control interface, for tests and benchmarks.
 *
 *   const control = new ControlClient(server.url);
 *   await control.setFault({ target: 'user.getinfo', fault: { kind: 'status', status: 500 }, times: 1 });
 */
import type { FaultRule, LogEntry, StoredRule } from './control_types';

export type { Fault, FaultRule, LogEntry, StoredRule } from './control_types';

export class ControlClient {
  private readonly base: string;

  /** `baseUrl`: the demo server's base URL, e.g. http://127.0.0.1:8787 */
  constructor(baseUrl: string) {
    this.base = `${baseUrl.replace(/\/+$/, '')}/__control`;
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${text}`);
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
