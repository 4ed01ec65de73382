/** @jest-environment node */
import { clientDigest, countedAddress, lastForwardedHop } from './client_address';
import { MemoryTokens } from './issued_tokens';
import { MemoryRateLimit } from './rate_limit';

// Checks how an address becomes the key that a client is counted under, and that the records kept
// per client and token stay bounded. Fixed or hand-moved clocks make the limits and expiries
// exact.
describe('who a request counts as', () => {
  test.each<[string, string]>([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'unknown'],
  ])('%s counts as %s', (address, counted) => {
    // For ::1 the gap is filled with zero groups, and the first four of the eight give
    // 0:0:0:0::/64.
    expect(countedAddress(address)).toBe(counted);
  });

  test.each<[string | string[] | undefined, string | null]>([
    ['203.0.113.1, 198.51.100.7', '198.51.100.7'],
    [['203.0.113.1', '198.51.100.7 '], '198.51.100.7'],
    ['198.51.100.7, unknown', null],
    [`198.51.100.7, ${'9'.repeat(10_000)}`, null],
    ['', null],
    [undefined, null],
  ])('the hop the proxy added to %j: %s', (header, hop) => {
    // An unusable last entry gives null; the earlier hops are not tried instead.
    expect(lastForwardedHop(header)).toBe(hop);
  });

  test('the digest depends on the key: without it an address cannot be found by trying them all', () => {
    const one = clientDigest('a'.repeat(32), '198.51.100.7');
    expect(one).toMatch(/^[0-9a-f]{64}$/);
    expect(clientDigest('b'.repeat(32), '198.51.100.7')).not.toBe(one);
    // The mapped form is reduced to the plain IPv4 address before hashing, so both spellings share
    // one digest.
    expect(clientDigest('a'.repeat(32), '::ffff:198.51.100.7')).toBe(one);
  });
});

describe('what the process keeps per client and token is bounded', () => {
  test('beyond the bound, clients not yet counted share one count', () => {
    const limit = new MemoryRateLimit(() => 0, 3);
    for (let k = 0; k < 1000; k++) limit.count(`client ${k}`, 5);
    // Clients 0 to 2 have counts of their own, and the other 997 share the fourth.
    expect(limit.clients).toBe(4);
    // Those counted before keep their own count.
    expect(limit.count('client 0', 1)).not.toBeNull();
    // The second request of client 1 just fits a limit of 2, while client 0 above exceeded its
    // limit of 1.
    expect(limit.count('client 1', 2)).toBeNull();
    expect(limit.count('client 999', 5)).not.toBeNull();
  });

  test('tokens: the expired and, beyond the bound, the oldest are forgotten', () => {
    let now = 0;
    const tokens = new MemoryTokens(() => now, 3);
    for (const digest of ['a', 'b', 'c', 'd']) tokens.remember(digest, 100);
    // The bound is 3, so remembering d pushed out a.
    expect(['a', 'b', 'c', 'd'].map((digest) => tokens.knows(digest))).toEqual([false, true, true, true]);
    now = 100;
    tokens.remember('e', 200);
    // At 100 the tokens b, c and d have reached their expiry, which leaves e alone.
    expect([tokens.size, tokens.knows('e')]).toEqual([1, true]);
  });
});
