/**
 * Two ways of reading JSON through the platform's JSON.parse that build exactly what the
 * app's own parser builds (JsonNumber, Maps in member order, the last duplicate winning),
 * timed against it by json.bench.ts. Each gives undefined where it cannot match the own
 * parser (a text that is not JSON, member order a plain object has lost, deep nesting);
 * the caller then parses with the own parser.
 */
import { JsonNumber, type JsonValue } from '../src/lib/json_value';

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;
type PlatformParse = (text: string, reviver?: Reviver) => unknown;

/** Whether `parse` hands a reviver the source text of each value (Chromium does, Node 20 without a flag and Hermes do not). */
export function givesSourceText(parse: PlatformParse = JSON.parse): boolean {
  let source: string | undefined;
  try {
    parse('[1.0]', (key, value, context) => {
      if (key === '0') source = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return source === '1.0';
}

/** Thrown from the walk or the reviver where the own parser must read the text. */
const GIVE_UP = new Error('left to the own parser');

/** Every value through a reviver; numbers from their source text. */
export function parseWithSourceReviver(source: string, parse: PlatformParse = JSON.parse): JsonValue | undefined {
  try {
    return parse(source, reviveWithSource) as JsonValue;
  } catch {
    return undefined; // not JSON, lost member order, or nesting too deep for the reviver
  }
}

function reviveWithSource(_key: string, value: unknown, context?: { source?: string }): unknown {
  if (typeof value === 'number') return JsonNumber.fromText(context?.source ?? '');
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  return membersOf(value as Record<string, JsonValue>);
}

/**
 * JSON.parse, then a walk that turns objects into Maps; gives up at the first number, whose
 * text JSON.parse has lost. Last.fm sends its numbers as texts, Spotify its as numbers.
 */
export function parseWithoutNumbers(source: string, parse: PlatformParse = JSON.parse): JsonValue | undefined {
  let parsed: unknown;
  try {
    parsed = parse(source);
  } catch {
    return undefined;
  }
  try {
    return withMaps(parsed, 0);
  } catch (error) {
    if (error === GIVE_UP) return undefined;
    throw error;
  }
}

// Last.fm's answers nest six levels; deeper input is left to the iterative own parser.
const MAX_DEPTH = 64;

function withMaps(value: unknown, depth: number): JsonValue {
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (typeof value !== 'object' || depth >= MAX_DEPTH) throw GIVE_UP;
  if (Array.isArray(value)) {
    const items = new Array<JsonValue>(value.length);
    for (let k = 0; k < value.length; k++) items[k] = withMaps(value[k], depth + 1);
    return items;
  }
  const record = value as Record<string, unknown>;
  const members = new Map<string, JsonValue>();
  const keys = Object.keys(record);
  for (const key of keys) {
    if (keys.length > 1 && isArrayIndex(key)) throw GIVE_UP;
    members.set(key, withMaps(record[key], depth + 1));
  }
  return members;
}

function membersOf(record: Readonly<Record<string, JsonValue>>): Map<string, JsonValue> {
  const keys = Object.keys(record);
  const members = new Map<string, JsonValue>();
  for (const key of keys) {
    if (keys.length > 1 && isArrayIndex(key)) throw GIVE_UP;
    members.set(key, record[key] ?? null);
  }
  return members;
}

/** An array index, which a plain object lists before its other keys, whatever the source order. */
function isArrayIndex(key: string): boolean {
  const first = key.charCodeAt(0);
  if (first < 0x30 || first > 0x39) return false;
  return /^(?:0|[1-9][0-9]*)$/.test(key) && Number(key) < 2 ** 32 - 1;
}
