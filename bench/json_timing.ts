/**
 * The JSON parsers json.bench.ts compares and its timing; bundled into the page as well, so
 * that Node and Chromium run the same code.
 */
import { parse as losslessParse } from 'lossless-json';
import { parseJson } from '../src/lib/json_parse';
import { stringifyJson } from '../src/lib/json_write';
import { givesSourceText, parseWithoutNumbers, parseWithSourceReviver } from './json_candidates';

export type Parser = readonly [string, (text: string) => unknown];
export type Inputs = readonly (readonly [string, readonly string[]])[];

const RUNS = 101;

/** The parsers to compare here; the source-text reviver only where the platform has it. */
export function parsers(): Parser[] {
  const list: Parser[] = [
    ['JSON.parse', (text) => JSON.parse(text)],
    ['parseJson (own)', parseJson],
    ['lossless-json', (text) => losslessParse(text)],
    ['JSON.parse, Maps, own on a number', (text) => parseWithoutNumbers(text) ?? parseJson(text)],
  ];
  if (givesSourceText()) list.push(['JSON.parse, source reviver', (text) => parseWithSourceReviver(text) ?? parseJson(text)]);
  return list;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Median milliseconds each parser takes to parse all `bodies` once. The parsers take turns
 * within every run, so that load from elsewhere on the machine falls on all of them alike.
 */
function measure(list: readonly Parser[], bodies: readonly string[]): number[] {
  for (let k = 0; k < 5; k++) for (const [, parse] of list) for (const body of bodies) parse(body);
  const times = list.map((): number[] => []);
  for (let run = 0; run < RUNS; run++) {
    list.forEach(([, parse], k) => {
      const start = performance.now();
      for (const body of bodies) parse(body);
      times[k]?.push(performance.now() - start);
    });
  }
  return times.map(median);
}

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

// Texts on which a reader through JSON.parse could go wrong, besides the bodies themselves.
const EDGE_CASES = [
  '{"b":1,"__proto__":{"polluted":true},"a":2,"b":3}',
  '{"a":"x","b":1,"a":1.0}',
  '{"2":1,"a":2,"1":3}',
  '{"4294967295":1,"a":2}',
  '[1,1.0,-0,1e3,2E-2,9007199254740993,-9007199254740993,1e400]',
  '"\\ud800 \\udc00 \\ud83c\\udfb5 \\u0000 é"',
  ' \t\r\n{ "a" : [ 1 , 2 ] }\n',
  '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["deep"]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
  '\ufeff{}',
  '[1,]',
  '{"a":1}}',
];

/** Whether `parse` gives what the own parser gives (the same JSON written back, the same error) on every text. */
function sameAsOwn(parse: (text: string) => unknown, bodies: readonly string[]): boolean {
  return [...EDGE_CASES, ...bodies].every((text) => outcome(parse, text) === outcome(parseJson, text));
}

function outcome(parse: (text: string) => unknown, text: string): string {
  try {
    return stringifyJson(parse(text) as Parameters<typeof stringifyJson>[0]);
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : 'error';
  }
}

/** The tables for one platform: times (or why a parser is left out), then the kept properties. */
export function report(platform: string, list: readonly Parser[], inputs: Inputs): string[][][] {
  const allBodies = inputs.flatMap(([, bodies]) => bodies);
  const faithful = list.map(([name, parse]) => name === 'lossless-json' || name === 'JSON.parse' || sameAsOwn(parse, allBodies));
  const header = [`median parse time, ${platform}`, ...list.map(([name], k) => (faithful[k] === true ? name : `${name} (differs!)`))];
  const times = inputs.map(([name, bodies]) => {
    const kib = bodies.reduce((sum, body) => sum + body.length, 0) / 1024;
    return [`${name} (${kib.toFixed(0)} KiB)`, ...measure(list, bodies).map((ms) => `${ms.toFixed(2)} ms`)];
  });
  const kept = PROPERTIES.map(([name, source, check]) => [name, ...list.map(([, parse]) => keeps(parse, source, check))]);
  return [
    [header, ...times],
    [['keeps', ...list.map(([name]) => name)], ...kept],
  ];
}
