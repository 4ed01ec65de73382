/**
 * The one reading of an HTTP Retry-After value, shared by the app and the token service (whose
 * one-file build bundles it): whole seconds, or an HTTP date. It imports nothing, so that the
 * service takes nothing else of the app with it.
 */

/**
 * The moment a Retry-After value names, in milliseconds since 1970: whole seconds from `now`,
 * or an HTTP date. Undefined for anything else, which then holds nothing back.
 */
export function retryAfterMoment(value: string, now: number): number | undefined {
  const text = value.trim();
  if (/^\d+$/.test(text)) return now + Number(text) * 1000;
  // An HTTP date names its weekday and its zone, "GMT"; a bare number or word is no date.
  if (!/^[A-Za-z]{3,9},? .*\d{2}:\d{2}:\d{2} GMT$/.test(text)) return undefined;
  const moment = Date.parse(text);
  return Number.isFinite(moment) ? moment : undefined;
}
