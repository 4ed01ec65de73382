/**
 * Parse time of the app's JSON reader against JSON.parse, lossless-json and the two readers
 * through JSON.parse in json_candidates.ts, on the bodies the demo services send (one
 * 200-play history page of rillenfuchs, the ten pages of vielhoerer's 2000-play week) and on
 * the recorded Spotify search answers (numbers in every one). Runs in Node, then in Chromium,
 * where JSON.parse hands a reviver the source text. Prints the median of each, then which of
 * the properties the app relies on each parser keeps; a candidate counts only where it gives
 * what the own parser gives.
 *
 *   node --import tsx bench/json.bench.ts
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { startDemoServer } from '../server/demo/demo_server';
import { launchChromium } from '../tools/launch';
import { parsers, report, type Inputs, type Parser } from './json_timing';

const PORT = Number(process.env.BENCH_JSON_PORT ?? 18802);
const API_KEY = '0'.repeat(32);
const WEEK = 7 * 86400;
const FIXTURES = join(__dirname, '..', 'fixtures', 'recorded');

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

function spotifyAnswers(): string[] {
  return readdirSync(FIXTURES)
    .filter((name) => name.startsWith('spotify-search-'))
    .map((name) => readFileSync(join(FIXTURES, name), 'utf8'));
}

function printTable(rows: readonly (readonly string[])[]): void {
  const widths = (rows[0] ?? []).map((_, k) => Math.max(...rows.map((row) => (row[k] ?? '').length)));
  for (const row of rows) console.log(row.map((cell, k) => cell.padEnd(widths[k] ?? 0)).join('  ').trimEnd());
}

/** The same report from inside Chromium, with this module's parsers bundled into the page. */
async function reportInChromium(inputs: Inputs): Promise<string[][][]> {
  const bundle = await build({
    stdin: {
      contents: "import { parsers, report } from './json_timing'; Object.assign(globalThis, { jsonBench: { parsers, report } });",
      resolveDir: __dirname,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
  });
  const browser = await launchChromium({ http2: false });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
    return await page.evaluate((all) => {
      const bench = (globalThis as unknown as { jsonBench: { parsers: () => Parser[]; report: typeof report } }).jsonBench;
      return bench.report('Chromium', bench.parsers(), all);
    }, inputs);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const server = await startDemoServer({ port: PORT, tls: false, apiKey: API_KEY });
  let inputs: Inputs;
  try {
    inputs = [
      ['rillenfuchs, 1 page of 200 plays', await historyPages(server.lastFmUrl, 'rillenfuchs', 1)],
      ['vielhoerer, 10 pages, 2000 plays', await historyPages(server.lastFmUrl, 'vielhoerer', 10)],
      ['recorded Spotify searches', spotifyAnswers()],
    ];
  } finally {
    await server.close();
  }
  for (const tables of [report('Node', parsers(), inputs), await reportInChromium(inputs)]) {
    for (const table of tables) {
      printTable(table);
      console.log('');
    }
  }
}

void main();
