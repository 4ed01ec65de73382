/**
 * Parse time of the app's JSON reader against JSON.parse and lossless-json, on the bodies the
 * demo services send: one 200-play history page (rillenfuchs) and the ten pages of a
 * 2000-play week (vielhoerer). Prints the median of each, then which of the properties the
 * app relies on each parser keeps.
 *
 *   node --import tsx bench/json.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { parse as losslessParse } from 'lossless-json';
import { startDemoServer } from '../server/demo-server';
import { parseJson } from '../src/lib/json_parse';

const PORT = Number(process.env.BENCH_JSON_PORT ?? 18802);
const API_KEY = '0'.repeat(32);
const RUNS = 101;
const WEEK = 7 * 86400;

async function historyPages(lastFmUrl: string, user: string, pages: number): Promise<string[]> {
  const to = Math.floor(Date.now() / 1000);
  const bodies: string[] = [];
  for (let page = 1; page <= pages; page++) {
    const url = new URL(lastFmUrl);
    const query = { method: 'user.getrecenttracks', user, api_key: API_KEY, format: 'json', limit: '200', page: String(page), from: String(to - WEEK), to: String(to) };
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    const reply = await fetch(url);
    if (reply.status !== 200) throw new Error(`${user} page ${page}: HTTP ${reply.status}`);
    bodies.push(await reply.text());
  }
  return bodies;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Median milliseconds each parser takes to parse all `bodies` once. The parsers take turns
 * within every run, so that load from elsewhere on the machine falls on all of them alike.
 */
function measure(parsers: readonly Parser[], bodies: readonly string[]): number[] {
  for (let k = 0; k < 5; k++) for (const [, parse] of parsers) for (const body of bodies) parse(body);
  const times = parsers.map((): number[] => []);
  for (let run = 0; run < RUNS; run++) {
    parsers.forEach(([, parse], k) => {
      const start = performance.now();
      for (const body of bodies) parse(body);
      times[k]?.push(performance.now() - start);
    });
  }
  return times.map(median);
}

type Parser = readonly [string, (text: string) => unknown];

const PARSERS: readonly Parser[] = [
  ['JSON.parse', (text) => JSON.parse(text)],
  ['parseJson (own)', parseJson],
  ['lossless-json', (text) => losslessParse(text)],
];

/** What the app relies on: member order, "__proto__" as a plain key, the last duplicate winning, deep nesting. */
const PROPERTIES: ReadonlyArray<readonly [string, string, (parsed: unknown) => boolean]> = [
  ['member order', '{"b":1,"2":1,"a":1}', (parsed) => keysOf(parsed).join() === 'b,2,a'],
  ['"__proto__" plain key', '{"__proto__":{"x":1}}', (parsed) => keysOf(parsed).join() === '__proto__'],
  ['last duplicate wins', '{"a":1,"a":2}', (parsed) => String(memberOf(parsed, 'a')) === '2'],
  ['100000 levels deep', '['.repeat(100000) + ']'.repeat(100000), (parsed) => Array.isArray(parsed)],
];

function keysOf(parsed: unknown): string[] {
  if (parsed instanceof Map) return [...parsed.keys()].map(String);
  return typeof parsed === 'object' && parsed !== null ? Object.keys(parsed) : [];
}

function memberOf(parsed: unknown, key: string): unknown {
  if (parsed instanceof Map) return parsed.get(key);
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[key] : undefined;
}

function keeps(parse: (text: string) => unknown, source: string, check: (parsed: unknown) => boolean): string {
  try {
    return check(parse(source)) ? 'yes' : 'no';
  } catch (error) {
    return `no (${error instanceof Error ? error.name : 'error'})`;
  }
}

function printTable(rows: readonly (readonly string[])[]): void {
  const widths = (rows[0] ?? []).map((_, k) => Math.max(...rows.map((row) => (row[k] ?? '').length)));
  for (const row of rows) console.log(row.map((cell, k) => cell.padEnd(widths[k] ?? 0)).join('  ').trimEnd());
}

async function main(): Promise<void> {
  const server = await startDemoServer({ port: PORT, tls: false, apiKey: API_KEY });
  let inputs: [string, string[]][];
  try {
    inputs = [
      ['rillenfuchs, 1 page of 200 plays', await historyPages(server.lastFmUrl, 'rillenfuchs', 1)],
      ['vielhoerer, 10 pages, 2000 plays', await historyPages(server.lastFmUrl, 'vielhoerer', 10)],
    ];
  } finally {
    await server.close();
  }
  const rows = inputs.map(([name, bodies]) => {
    const kib = bodies.reduce((sum, body) => sum + body.length, 0) / 1024;
    return [`${name} (${kib.toFixed(0)} KiB)`, ...measure(PARSERS, bodies).map((ms) => `${ms.toFixed(2)} ms`)];
  });
  printTable([['median parse time', ...PARSERS.map(([name]) => name)], ...rows]);
  console.log('');
  printTable([
    ['keeps', ...PARSERS.map(([name]) => name)],
    ...PROPERTIES.map(([name, source, check]) => [name, ...PARSERS.map(([, parse]) => keeps(parse, source, check))]),
  ]);
}

void main();
