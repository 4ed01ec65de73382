/**
 * Who a request counts as for the per-client limits: an address of the connection (or, behind
 * a trusted proxy, the hop that proxy added), an IPv6 client by its /64 (one household or
 * phone gets a whole /64), and only as a digest keyed with the deployment's secret, so that
 * neither the process nor Redis holds addresses, and a digest cannot be turned back into one
 * by trying every address.
 */
import { createHmac } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

/** The hop the proxy added: the last entry of X-Forwarded-For, if it is an address. */
export function lastForwardedHop(header: string | string[] | undefined): string | null {
  // Node joins repeated X-Forwarded-For headers with ", "; only the last hop is the proxy's own.
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined) return null;
  const hop = text.slice(text.lastIndexOf(',') + 1).trim();
  return isIPv4(hop) || isIPv6(hop) ? hop : null;
}

function ipv6Groups(address: string): number[] | null {
  const [head = '', tail, extra] = address.split('::');
  if (extra !== undefined) return null;
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  let left = part(head);
  let right = tail === undefined ? [] : part(tail);
  // A trailing IPv4 (::ffff:192.0.2.1) is two groups.
  const widen = (groups: string[]) => {
    const last = groups[groups.length - 1];
    if (last === undefined || !last.includes('.')) return groups;
    const bytes = last.split('.').map(Number);
    return [...groups.slice(0, -1), (((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0)).toString(16), (((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0)).toString(16)];
  };
  if (tail === undefined) left = widen(left);
  else right = widen(right);
  const missing = 8 - left.length - right.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return null;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) => parseInt(group, 16));
}

/** The address a limit counts: IPv4 as it is (also when mapped into IPv6), IPv6 as its /64. */
export function countedAddress(address: string): string {
  const bare = address.replace(/%.*$/, '');
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return 'unknown';
  const groups = ipv6Groups(bare.toLowerCase());
  if (groups === null) return 'unknown';
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] ?? 0, groups[7] ?? 0].flatMap((group) => [group >> 8, group & 0xff]).join('.');
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
}

/** The keyed digest a client is counted under, in memory and in Redis. */
export function clientDigest(key: string, address: string): string {
  return createHmac('sha256', key).update(countedAddress(address), 'utf8').digest('hex');
}
