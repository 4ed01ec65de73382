/**
 * Typed readers of parsed JSON. A missing member and a null member are both absent; a present
 * member of the wrong kind is a ConversionError.
 */
import { ConversionError } from './errors';
import { isJsonArray, isJsonObject, JsonNumber, type JsonArray, type JsonObject, type JsonValue } from './json_value';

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

