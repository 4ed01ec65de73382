/**
 * JSON values as the app's parser gives them and its writer takes them: numbers kept as
 * their source text (1 and 1.0 stay apart, integers beyond 2^53 stay exact), objects as
 * Maps (member order kept, "__proto__" a plain key).
 */
import { JsonSyntaxError } from './errors';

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

const NUMBER_SYNTAX = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

