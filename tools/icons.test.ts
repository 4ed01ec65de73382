// The committed pictures `npm run icons` made: the sizes and transparency the stores and
// browsers take, and a favicon that browsers can read.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { icoFile } from './ico';

const pictures: readonly { path: string; size: number; corner: 'opaque' | 'transparent' }[] = [
  // The App Store refuses an icon with transparency; Android draws its own mask.
  { path: 'assets/icon.png', size: 1024, corner: 'opaque' },
  { path: 'assets/adaptive-foreground.png', size: 1024, corner: 'transparent' },
  { path: 'assets/adaptive-background.png', size: 1024, corner: 'opaque' },
  { path: 'assets/splash.png', size: 1024, corner: 'transparent' },
  { path: 'public/icons/icon-192.png', size: 192, corner: 'transparent' },
  { path: 'public/icons/icon-512.png', size: 512, corner: 'transparent' },
  { path: 'public/icons/maskable-512.png', size: 512, corner: 'opaque' },
];

/**
 * pngjs decodes to four bytes a pixel, RGBA, row by row from the top left, so byte 3 is the alpha
 * of the top left pixel.
 */
function cornerAlpha(image: PNG): number {
  return image.data[3] ?? 0;
}

for (const { path, size, corner } of pictures) {
  test(`${path}: ${size} px, ${corner} in the corner`, () => {
    const image = PNG.sync.read(readFileSync(path));
    assert.deepEqual([image.width, image.height], [size, size]);
    // The match is exact, so a half-transparent corner fails either way. With rounded corners of
    // 0.22 on 192 px the radius is about 42 px, which leaves the first pixel well outside the arc.
    assert.equal(cornerAlpha(image), corner === 'opaque' ? 255 : 0);
  });
}

/** The pictures of an .ico file, as its directory lists them. */
function icoPictures(file: Buffer): { size: number; image: PNG }[] {
  assert.deepEqual([file.readUInt16LE(0), file.readUInt16LE(2)], [0, 1], 'an icon file');
  return Array.from({ length: file.readUInt16LE(4) }, (_, index) => {
    // The directory follows a 6-byte header in entries of 16 bytes: entry 1 starts at 22, with its
    // length at 30 and its offset at 34.
    const entry = 6 + 16 * index;
    const length = file.readUInt32LE(entry + 8);
    const offset = file.readUInt32LE(entry + 12);
    // The width is a single byte, so 256 is stored as 0 and `||` turns it back.
    return { size: file.readUInt8(entry) || 256, image: PNG.sync.read(file.subarray(offset, offset + length)) };
  });
}

test('public/favicon.ico holds the mark at 16, 32 and 48 px', () => {
  const read = icoPictures(readFileSync('public/favicon.ico'));
  // Compares the size the directory claims with the decoded picture's own, in file order.
  assert.deepEqual(
    read.map(({ size, image }) => [size, image.width, image.height]),
    [16, 32, 48].map((size) => [size, size, size]),
  );
});

test('the icon container lists each picture with its size and place, 256 px as 0', () => {
  const picture = (size: number) => {
    const image = new PNG({ width: size, height: size });
    return { size, png: PNG.sync.write(image) };
  };
  const pictures = [picture(16), picture(256)];
  const file = icoFile(pictures);
  // Byte 22 is the width of the second entry, read raw because icoPictures would already have
  // turned it into 256.
  assert.equal(file.readUInt8(6 + 16), 0);
  assert.deepEqual(
    icoPictures(file).map(({ size, image }) => [size, image.width]),
    [
      [16, 16],
      [256, 256],
    ],
  );
  // 257 is the first size past the limit; the PNG itself is valid, so the refusal comes from its
  // size.
  assert.throws(() => icoFile([picture(257)]), /1 to 256 pixels/);
});
