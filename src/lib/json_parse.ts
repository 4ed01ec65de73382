/**
 * The app's JSON parser: numbers exact (1 and 1.0 stay apart, which JSON.parse alone cannot
 * do), objects as Maps, so member order is kept and keys such as "__proto__" are plain keys.
 *
 * Why a parser of our own: JSON.parse loses the number text, so 1.0 and 1 and integers beyond
 * 2^53 could not be told apart; lossless-json keeps it but is several times slower, throws on a
 * duplicate key instead of letting the last one win, overflows the stack on deeply nested
 * input, and gives plain objects, whose integer-like keys move to the front; JSON.parse with a
 * reviver that gets each value's source text, or with a walk into Maps, measured slower where
 * numbers occur. The candidates: bench/json_candidates.ts; the figures: bench/README.md.
 */
import { JsonSyntaxError } from './errors';
import { JsonNumber, type JsonValue } from './json_value';

// Iterative, so that deeply nested input cannot exhaust the call stack.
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

