/**
 * JSON values as the demo services write them. `RawJson` carries a literal that is
 * written unchanged, so an answer can hold a number like `215000.0` exactly as written
 * (JSON.stringify would turn it into `215000`).
 */
export class RawJson {
  constructor(readonly literal: string) {}
}

export type Json = null | boolean | number | string | RawJson | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RawJson);
}

/** Compact JSON text; members keep their insertion order. */
export function writeJson(value: Json): string {
  if (value instanceof RawJson) return value.literal;
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  if (isJsonObject(value)) {
    const parts = Object.entries(value).map(([key, member]) => `${JSON.stringify(key)}:${writeJson(member)}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Parses a request body that must be a JSON object; gives null for anything else. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value = JSON.parse(text) as Json;
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
