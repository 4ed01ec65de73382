/**
 * Cover, artist and profile pictures. The URLs in the answers point here, so the app
 * shows real pictures in development: each picture is a plain PNG gradient whose colours
 * come from its file name.
 */
import { deflateSync } from 'node:zlib';
import { hashText } from './random';
import type { Reply } from './reply';

/**
 * One entry per byte value for the bit-reversed CRC-32 polynomial that PNG uses, so crc32 can take
 * a whole byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // The shift makes the result unsigned; XOR gives a signed number, and writeUInt32BE throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, but the checksum covers type and data: the empty IEND chunk
 * has length 0 and a CRC over four bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Hue is in degrees, the rest 0 to 1: hsl(0, 1, 0.5) gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function png(key: string, size: number): Buffer {
  const h = hashText(key);
  const from = hsl(h % 360, 0.55, 0.45);
  const to = hsl((h >>> 9) % 360, 0.6, 0.2);
  // Each row starts with a filter byte, left at 0 for no filter, hence the `row + 1` below. At
  // size 64 a row takes 193 bytes.
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      for (let c = 0; c < 3; c++) rows[row + 1 + x * 3 + c] = Math.round((from[c] ?? 0) * (1 - t) + (to[c] ?? 0) * t);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per sample and colour type 2, RGB without alpha, which must agree with the three
  // bytes written per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const LASTFM_SIZES: Record<string, number> = { '34s': 34, '64s': 64, '174s': 174, '300x300': 300 };
const SPOTIFY_SIZES: Record<string, number> = { ab67616d0000b273: 640, ab67616d00001e02: 300, ab67616d00004851: 64 };
const cache = new Map<string, Buffer>();

/** Answers /i/u/<size>/<key>.png (Last.fm style) and /image/<prefix><key> (Spotify style). */
export function imageReply(path: string): Reply | null {
  const lastfm = /^\/i\/u\/([^/]+)\/([0-9a-f]{32})\.png$/.exec(path);
  const spotify = /^\/image\/([0-9a-f]{16})([0-9a-f]{32})$/.exec(path);
  const size = lastfm ? LASTFM_SIZES[lastfm[1] ?? ''] : spotify ? SPOTIFY_SIZES[spotify[1] ?? ''] : undefined;
  const key = lastfm?.[2] ?? spotify?.[2];
  if (size === undefined || key === undefined) return null;
  const id = `${key}/${size}`;
  let data = cache.get(id);
  if (!data) {
    data = png(key, size);
    // The whole cache is emptied rather than its oldest entry, so it holds at most 501 pictures; a
    // dropped one is drawn again identically from its key.
    if (cache.size > 500) cache.clear();
    cache.set(id, data);
  }
  return { status: 200, kind: 'bytes', data, contentType: 'image/png', headers: { 'cache-control': 'public, max-age=86400' } };
}
