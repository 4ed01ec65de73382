/** The JSON writer: compact, member order kept, numbers written as their text. Iterative. */
import { isJsonArray, JsonNumber, type JsonObject, type JsonValue } from './json_value';

type WriteTask = { value: JsonValue } | { raw: string };

export function stringifyJson(root: JsonValue): string {
  const out: string[] = [];
  const tasks: WriteTask[] = [{ value: root }];
  for (let task = tasks.pop(); task !== undefined; task = tasks.pop()) {
    if ('raw' in task) {
      out.push(task.raw);
      continue;
    }
    const value = task.value;
    if (value === null) out.push('null');
    else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
    else if (typeof value === 'string') out.push(quote(value));
    else if (value instanceof JsonNumber) out.push(value.text);
    else if (isJsonArray(value)) {
      out.push('[');
      tasks.push({ raw: ']' });
      for (let k = value.length - 1; k >= 0; k--) {
        tasks.push({ value: value[k] ?? null });
        if (k > 0) tasks.push({ raw: ',' });
      }
    } else {
      out.push('{');
      tasks.push({ raw: '}' });
      const entries = [...value];
      for (let k = entries.length - 1; k >= 0; k--) {
        const [key, member] = entries[k] ?? ['', null];
        tasks.push({ value: member }, { raw: `${quote(key)}:` });
        if (k > 0) tasks.push({ raw: ',' });
      }
    }
  }
  return out.join('');
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const SHORT_ESCAPES: Readonly<Record<number, string>> = { 8: '\\b', 9: '\\t', 10: '\\n', 12: '\\f', 13: '\\r', 34: '\\"', 92: '\\\\' };

/** A JSON string literal; controls and lone surrogates are written as \u escapes. */
function quote(text: string): string {
  const parts: string[] = ['"'];
  let start = 0;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c >= 0x20 && c !== QUOTE && c !== BACKSLASH && (c < 0xd800 || c > 0xdfff)) continue;
    if (c >= 0xd800 && c <= 0xdbff && isLowSurrogate(text.charCodeAt(k + 1))) {
      k++; // a well-formed pair stays as it is
      continue;
    }
    parts.push(text.slice(start, k), SHORT_ESCAPES[c] ?? unicodeEscape(c));
    start = k + 1;
  }
  parts.push(text.slice(start), '"');
  return parts.join('');
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function unicodeEscape(c: number): string {
  return `\\u${c.toString(16).padStart(4, '0')}`;
}

// ---------------------------------------------------------------------------------------
// Building values to write.

/** An object with the members in the order they are listed. */
export function jsonObject(members: Readonly<Record<string, JsonValue>>): JsonObject {
  return new Map(Object.entries(members));
}

/** An integer to write, or null for none. */
export function jsonInteger(value: number | undefined): JsonNumber | null {
  return value === undefined ? null : JsonNumber.fromNumber(value);
}
