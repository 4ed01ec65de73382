/**
 * Decoding of an answer's bytes by the charset the answer names. The platform's TextDecoder
 * does the decoding where it is there and gets our cases right (checked once per charset);
 * our own decoders are the fallback, since Hermes may lack it or know UTF-8 only.
 */

type Decoder = (bytes: Uint8Array, start: number) => string;

/**
 * Decodes a body by the charset its Content-Type names: UTF-8 for application/json without
 * a charset, Latin-1 when no usable charset is named (no type, no charset, or one we do not
 * know). A byte order mark at the start decides over the header, as browsers do, and is
 * never part of the text.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return utf8(bytes, 3);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be(bytes, 2);
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le(bytes, 2);
  return decoderFor(contentType)(bytes, 0);
}

function decoderFor(contentType: string | null): Decoder {
  if (contentType === null) return decodeLatin1;
  const [mediaType = '', ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === undefined) return mediaType.trim().toLowerCase() === 'application/json' ? utf8 : decodeLatin1;
  return DECODERS[charset] ?? decodeLatin1;
}

const decodeUtf16be: Decoder = (bytes, start) => decodeUtf16(bytes, start, false);
const decodeUtf16le: Decoder = (bytes, start) => decodeUtf16(bytes, start, true);

const utf8: Decoder = (bytes, start) => viaPlatform('utf-8', decodeUtf8, bytes, start);
const windows1252: Decoder = (bytes, start) => viaPlatform('windows-1252', decodeWindows1252, bytes, start);
// An odd last byte after a lead surrogate is one error for the platform, two for us.
const utf16be: Decoder = (bytes, start) =>
  (bytes.length - start) % 2 === 0 ? viaPlatform('utf-16be', decodeUtf16be, bytes, start) : decodeUtf16be(bytes, start);
const utf16le: Decoder = (bytes, start) =>
  (bytes.length - start) % 2 === 0 ? viaPlatform('utf-16le', decodeUtf16le, bytes, start) : decodeUtf16le(bytes, start);

// windows-1252 gets its own table for 0x80–0x9F (curly quotes, €, …); iso-8859-1 stays
// strict Latin-1, where those bytes are C1 controls. (TextDecoder reads both, and ASCII,
// as windows-1252, so Latin-1 and ASCII are always ours.)
const DECODERS: Readonly<Record<string, Decoder>> = {
  'utf-8': utf8,
  utf8: utf8,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
  'ansi_x3.4-1968': decodeAscii,
  'iso-8859-1': decodeLatin1,
  iso8859_1: decodeLatin1,
  'iso8859-1': decodeLatin1,
  'iso_8859-1': decodeLatin1,
  latin1: decodeLatin1,
  'latin-1': decodeLatin1,
  l1: decodeLatin1,
  'windows-1252': windows1252,
  cp1252: windows1252,
  'x-cp1252': windows1252,
  'utf-16be': utf16be,
  'utf-16le': utf16le,
  // Without a byte order mark, "utf-16" is big-endian (RFC 2781).
  'utf-16': utf16be,
};

type PlatformEncoding = 'utf-8' | 'windows-1252' | 'utf-16le' | 'utf-16be';

interface PlatformDecoder {
  decode(input: Uint8Array): string;
}

type PlatformDecoderClass = new (label: string, options: { ignoreBOM: boolean }) => PlatformDecoder;

// Bytes on which a decoder may go wrong: byte order marks (which must stay text here, as the
// BOM has been dealt with), invalid and truncated sequences, surrogates, the C1 range.
const UTF16LE_PROBE = [0xff, 0xfe, 0x41, 0x00, 0xe9, 0x00, 0x3c, 0xd8, 0xb5, 0xdf, 0x00, 0xd8, 0x41, 0x00, 0x00, 0xdc, 0x00, 0xd8];
const PROBES: Readonly<Record<PlatformEncoding, Uint8Array>> = {
  'utf-8': Uint8Array.from([
    0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9, 0xf0, 0x9f, 0x8e, 0xb5, 0x80, 0xe2, 0x99, 0x41, 0xc0, 0xaf, 0xed, 0xa0, 0x80, 0xf4, 0x90,
    0x80, 0x80, 0xe0, 0x9f, 0xbf, 0xf0, 0x8f, 0xff, 0xfe, 0xc2, 0xe2, 0x82, 0xac, 0xf0, 0x9f,
  ]),
  'windows-1252': Uint8Array.from({ length: 256 }, (_, k) => k),
  'utf-16le': Uint8Array.from(UTF16LE_PROBE),
  'utf-16be': Uint8Array.from(UTF16LE_PROBE, (_, k) => UTF16LE_PROBE[k ^ 1] ?? 0),
};

const platformDecoders = new Map<PlatformEncoding, PlatformDecoder | null>();

/** The platform's decoder for `encoding` if it decodes the probe exactly as `own` does. */
function platformDecoder(encoding: PlatformEncoding, own: Decoder): PlatformDecoder | null {
  let decoder = platformDecoders.get(encoding);
  if (decoder !== undefined) return decoder;
  decoder = null;
  const Platform = (globalThis as { TextDecoder?: PlatformDecoderClass }).TextDecoder;
  if (typeof Platform === 'function') {
    try {
      const candidate = new Platform(encoding, { ignoreBOM: true });
      const probe = PROBES[encoding];
      if (candidate.decode(probe) === own(probe, 0)) decoder = candidate;
    } catch {
      // an unknown label, or a decoder that cannot take typed arrays: ours it is
    }
  }
  platformDecoders.set(encoding, decoder);
  return decoder;
}

function viaPlatform(encoding: PlatformEncoding, own: Decoder, bytes: Uint8Array, start: number): string {
  const decoder = platformDecoder(encoding, own);
  return decoder === null ? own(bytes, start) : decoder.decode(start === 0 ? bytes : bytes.subarray(start));
}

/** Collects UTF-16 code units and turns them into a string in slices (no huge argument lists). */
function unitsToString(units: Uint16Array, length: number): string {
  const parts: string[] = [];
  for (let k = 0; k < length; k += 8192) {
    // apply takes the typed array as it is; spreading it walks an iterator, several times slower
    // on a page of 200 plays (bench/README.md).
    parts.push(String.fromCharCode.apply(null, units.subarray(k, Math.min(k + 8192, length)) as unknown as number[]));
  }
  return parts.join('');
}

function decodeLatin1(bytes: Uint8Array, start: number): string {
  return unitsToString(Uint16Array.from(bytes.subarray(start)), bytes.length - start);
}

function decodeAscii(bytes: Uint8Array, start: number): string {
  return unitsToString(
    Uint16Array.from(bytes.subarray(start), (b) => (b < 0x80 ? b : 0xfffd)),
    bytes.length - start,
  );
}

// Bytes 0x80–0x9F; the five undefined ones map to the C1 control of the same value.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array, start: number): string {
  return unitsToString(
    Uint16Array.from(bytes.subarray(start), (b) => (b >= 0x80 && b <= 0x9f ? (WINDOWS_1252_HIGH[b - 0x80] ?? b) : b)),
    bytes.length - start,
  );
}

/** UTF-8 with each maximal invalid subpart replaced by U+FFFD (the WHATWG decoder). */
function decodeUtf8(bytes: Uint8Array, start: number): string {
  const units = new Uint16Array(bytes.length - start);
  let n = 0;
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let k = start; k < bytes.length; k++) {
    const b = bytes[k] ?? 0;
    if (needed === 0) {
      if (b < 0x80) units[n++] = b;
      else if (b >= 0xc2 && b <= 0xdf) {
        needed = 1;
        codePoint = b & 0x1f;
      } else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = b & 0x0f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = b & 0x07;
      } else units[n++] = 0xfffd;
      continue;
    }
    if (b < lower || b > upper) {
      // The sequence broke off: replace what was read and look at this byte afresh.
      needed = seen = codePoint = 0;
      lower = 0x80;
      upper = 0xbf;
      units[n++] = 0xfffd;
      k--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (b & 0x3f);
    if (++seen < needed) continue;
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units[n++] = 0xd800 + (codePoint >> 10);
      units[n++] = 0xdc00 + (codePoint & 0x3ff);
    } else units[n++] = codePoint;
    needed = seen = codePoint = 0;
  }
  if (needed !== 0) units[n++] = 0xfffd;
  return unitsToString(units, n);
}

/** UTF-16; unpaired surrogates and an odd last byte become U+FFFD. */
function decodeUtf16(bytes: Uint8Array, start: number, littleEndian: boolean): string {
  const count = (bytes.length - start) >> 1;
  const units = new Uint16Array(count + 1);
  let n = 0;
  for (let k = 0; k < count; k++) {
    const at = start + 2 * k;
    const first = bytes[at] ?? 0;
    const second = bytes[at + 1] ?? 0;
    units[n++] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  for (let k = 0; k < n; k++) {
    const c = units[k] ?? 0;
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = units[k + 1] ?? 0;
      if (k + 1 < n && next >= 0xdc00 && next <= 0xdfff) k++;
      else units[k] = 0xfffd;
    } else if (c >= 0xdc00 && c <= 0xdfff) units[k] = 0xfffd;
  }
  if ((bytes.length - start) % 2 === 1) units[n++] = 0xfffd;
  return unitsToString(units, n);
}
