/**
 * The app's one JSON module: a parser and writer that keep numbers exact (1 and 1.0 stay
 * apart, which JSON.parse cannot do), and the small typed readers every record reader uses.
 * Objects are Maps, so member order is kept and keys such as "__proto__" are plain keys.
 *
 * Why a parser of our own (bench/json.bench.ts, medians on Node 20, the parsers taking turns):
 * a 200-play history page (145 KiB) takes 0.6-1.0 ms with JSON.parse, 0.8-1.6 ms here and
 * 2.2-4.2 ms with lossless-json; the ten pages of a 2000-play week (1.4 MiB) 6-11 ms,
 * 9-17 ms and 21-48 ms. So this parser costs 1.3-1.6 times JSON.parse, and lossless-json,
 * which would keep the number text as well, 2.3-3.5 times this one. lossless-json also
 * throws on a duplicate key instead of letting the last one win, overflows the stack on
 * deeply nested input, and gives plain objects, whose integer-like keys move to the front.
 * JSON.parse loses the number text, so 1.0 and 1 and integers beyond 2^53 could not be told
 * apart.
 */
import { AppException, ConversionError } from './errors';

/** A JSON number kept as its source text. */
export class JsonNumber {
  /** Written without a fraction and without an exponent ("1.0" and "1e3" are not integers). */
  readonly isInteger: boolean;

  private constructor(readonly text: string) {
    this.isInteger = !/[.eE]/.test(text);
    Object.freeze(this);
  }

  /** From JSON number syntax; anything else is a syntax error. */
  static fromText(text: string): JsonNumber {
    if (!NUMBER_SYNTAX.test(text)) throw new JsonSyntaxError(`Ungültige JSON-Zahl "${text}"`, 0);
    return new JsonNumber(text);
  }

  /** From a finite number; an integral value is written as plain digits. */
  static fromNumber(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError('JSON kennt nur endliche Zahlen');
    return new JsonNumber(String(value === 0 ? 0 : value));
  }

  /** The nearest double; exact for integers within ±2^53. */
  get value(): number {
    return Number(this.text) + 0; // + 0 turns -0 into 0
  }

  /** The value when it is an integer that a JS number holds exactly, otherwise undefined. */
  safeInteger(): number | undefined {
    if (!this.isInteger) return undefined;
    const value = this.value;
    return Number.isSafeInteger(value) ? value : undefined;
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export type JsonObject = ReadonlyMap<string, JsonValue>;

/** A text that is not JSON. */
export class JsonSyntaxError extends AppException {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER_SYNTAX = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

// ---------------------------------------------------------------------------------------
// Parser. Iterative, so that deeply nested input cannot exhaust the call stack.

type Frame = { items: JsonValue[] } | { map: Map<string, JsonValue>; key: string };

/** Parses one JSON text (RFC 8259; a leading byte order mark is not JSON). */
export function parseJson(source: string): JsonValue {
  return new Parser(source).parse();
}

const TAB = 0x09;
const NEWLINE = 0x0a;
const RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const ONE = 0x31;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

class Parser {
  private i = 0;

  constructor(private readonly s: string) {}

  parse(): JsonValue {
    const stack: Frame[] = [];
    this.skipWhitespace();
    for (;;) {
      // Read one value, or open a container and go on with its first member.
      let value: JsonValue;
      const c = this.s.charCodeAt(this.i);
      if (c === OPEN_BRACE) {
        this.i++;
        this.skipWhitespace();
        if (this.s.charCodeAt(this.i) === CLOSE_BRACE) {
          this.i++;
          value = new Map<string, JsonValue>();
        } else {
          stack.push({ map: new Map<string, JsonValue>(), key: this.readKey() });
          continue;
        }
      } else if (c === OPEN_BRACKET) {
        this.i++;
        this.skipWhitespace();
        if (this.s.charCodeAt(this.i) === CLOSE_BRACKET) {
          this.i++;
          value = [];
        } else {
          stack.push({ items: [] });
          continue;
        }
      } else {
        value = this.readScalar(c);
      }

      // Hand the finished value to its container, closing every container that ends here.
      for (;;) {
        const top = stack[stack.length - 1];
        this.skipWhitespace();
        if (top === undefined) {
          if (this.i < this.s.length) this.fail('Unerwartete Zeichen nach dem JSON-Wert');
          return value;
        }
        const next = this.s.charCodeAt(this.i);
        if ('items' in top) {
          top.items.push(value);
          if (next === COMMA) {
            this.i++;
            this.skipWhitespace();
            break;
          }
          if (next !== CLOSE_BRACKET) this.fail('"," oder "]" erwartet');
          value = top.items;
        } else {
          top.map.set(top.key, value);
          if (next === COMMA) {
            this.i++;
            this.skipWhitespace();
            top.key = this.readKey();
            break;
          }
          if (next !== CLOSE_BRACE) this.fail('"," oder "}" erwartet');
          value = top.map;
        }
        this.i++;
        stack.pop();
      }
    }
  }

  /** Reads `"key":` and the white space after it. */
  private readKey(): string {
    if (this.s.charCodeAt(this.i) !== QUOTE) this.fail('Objektschlüssel erwartet');
    const key = this.readString();
    this.skipWhitespace();
    if (this.s.charCodeAt(this.i) !== COLON) this.fail('":" erwartet');
    this.i++;
    this.skipWhitespace();
    return key;
  }

  private readScalar(c: number): JsonValue {
    if (c === QUOTE) return this.readString();
    if (c === MINUS || (c >= ZERO && c <= NINE)) return this.readNumber();
    for (const [word, value] of LITERALS) {
      if (this.s.startsWith(word, this.i)) {
        this.i += word.length;
        return value;
      }
    }
    return this.fail(this.i >= this.s.length ? 'Unerwartetes Ende' : 'Wert erwartet');
  }

  private readNumber(): JsonNumber {
    const s = this.s;
    const start = this.i;
    if (s.charCodeAt(this.i) === MINUS) this.i++;
    const first = s.charCodeAt(this.i);
    if (first === ZERO) this.i++;
    else if (first >= ONE && first <= NINE) this.skipDigits();
    else this.fail('Ziffer erwartet');
    if (s.charCodeAt(this.i) === DOT) {
      this.i++;
      this.requireDigits();
    }
    const e = s.charCodeAt(this.i);
    if (e === LOWER_E || e === UPPER_E) {
      this.i++;
      const sign = s.charCodeAt(this.i);
      if (sign === PLUS || sign === MINUS) this.i++;
      this.requireDigits();
    }
    return JsonNumber.fromText(s.slice(start, this.i));
  }

  private requireDigits(): void {
    const c = this.s.charCodeAt(this.i);
    if (!(c >= ZERO && c <= NINE)) this.fail('Ziffer erwartet');
    this.skipDigits();
  }

  private skipDigits(): void {
    for (;;) {
      const c = this.s.charCodeAt(this.i);
      if (!(c >= ZERO && c <= NINE)) return;
      this.i++;
    }
  }

  private readString(): string {
    const s = this.s;
    this.i++; // opening quote
    let start = this.i;
    let parts: string[] | undefined;
    for (;;) {
      if (this.i >= s.length) this.fail('Text ohne schließendes Anführungszeichen');
      const c = s.charCodeAt(this.i);
      if (c === QUOTE) {
        const tail = s.slice(start, this.i);
        this.i++;
        if (parts === undefined) return tail;
        parts.push(tail);
        return parts.join('');
      }
      if (c === BACKSLASH) {
        parts ??= [];
        parts.push(s.slice(start, this.i), this.readEscape());
        start = this.i;
      } else if (c < SPACE) {
        this.fail('Steuerzeichen in einem Text');
      } else {
        this.i++;
      }
    }
  }

  private readEscape(): string {
    const c = this.s.charAt(this.i + 1);
    this.i += 2;
    switch (c) {
      case '"':
      case '\\':
      case '/':
        return c;
      case 'b':
        return '\b';
      case 'f':
        return '\f';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 't':
        return '\t';
      case 'u': {
        const hex = this.s.slice(this.i, this.i + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Ungültige \\u-Folge');
        this.i += 4;
        return String.fromCharCode(parseInt(hex, 16));
      }
      default:
        this.i -= 2;
        return this.fail('Ungültige Escape-Folge');
    }
  }

  private skipWhitespace(): void {
    for (;;) {
      const c = this.s.charCodeAt(this.i);
      if (c !== SPACE && c !== NEWLINE && c !== RETURN && c !== TAB) return;
      this.i++;
    }
  }

  private fail(problem: string): never {
    throw new JsonSyntaxError(`Kein gültiges JSON (Position ${this.i}): ${problem}`, this.i);
  }
}

const LITERALS: ReadonlyArray<readonly [string, JsonValue]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

// ---------------------------------------------------------------------------------------
// Writer. Compact, member order kept, numbers written as their text. Iterative as well.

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
// Typed readers. A missing member and a null member are both absent; a present member of
// the wrong kind is a ConversionError.

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

function kindName(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'Wahrheitswert';
  if (typeof value === 'string') return 'Text';
  if (value instanceof JsonNumber) return value.isInteger ? 'ganze Zahl' : 'Kommazahl';
  return isJsonArray(value) ? 'Liste' : 'Objekt';
}

function wrongKind(what: string, expected: string, found: JsonValue): ConversionError {
  return new ConversionError(`JSON-Wert "${what}" hat die falsche Art: ${expected} erwartet, ${kindName(found)} gefunden`);
}

/** Member `key`, or undefined when it is missing or null. */
export function member(obj: JsonObject, key: string): JsonValue | undefined {
  const value = obj.get(key);
  return value === null ? undefined : value;
}

/** A value that must be an object (a list entry, a whole answer). */
export function asObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongKind(what, 'Objekt', value);
  return value;
}

export function optText(obj: JsonObject, key: string): string | undefined {
  const value = member(obj, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongKind(key, 'Text', value);
}

export function text(obj: JsonObject, key: string, fallback = ''): string {
  return optText(obj, key) ?? fallback;
}

export function optObject(obj: JsonObject, key: string): JsonObject | undefined {
  const value = member(obj, key);
  if (value === undefined) return undefined;
  return asObject(value, key);
}

/** A list member, strictly: anything but a list is the wrong kind. */
export function optList(obj: JsonObject, key: string): JsonArray | undefined {
  const value = member(obj, key);
  if (value === undefined || isJsonArray(value)) return value;
  throw wrongKind(key, 'Liste', value);
}

/** A member that must be a JSON integer (no fraction, no exponent) a JS number holds exactly. */
export function optInteger(obj: JsonObject, key: string): number | undefined {
  const value = member(obj, key);
  if (value === undefined) return undefined;
  const result = value instanceof JsonNumber ? value.safeInteger() : undefined;
  if (result === undefined) throw wrongKind(key, 'ganze Zahl', value);
  return result;
}

/** A member that must be present and a JSON integer, as `optInteger` reads it. */
export function integer(obj: JsonObject, key: string): number {
  const value = optInteger(obj, key);
  if (value === undefined) throw new ConversionError(`JSON-Wert "${key}" fehlt`);
  return value;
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
