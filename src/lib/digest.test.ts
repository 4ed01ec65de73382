/*
 * Compares sha256Hex with Node's own SHA-256 over UTF-8 text; 55, 56 and 64 bytes straddle the
 * block padding edges.
 */
import { createHash } from 'node:crypto';
import { sha256Hex } from './digest';

test.each(['', 'abc', 'rillenfuchs', 'Ünïcødé 🎧', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'w'.repeat(1000)])('the digest of %j is SHA-256', (text) => {
  expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
});
