/**
 * Whether an upstream answer carries a secret in any of the forms an echo takes: as it is,
 * JSON-escaped, URL-encoded (also twice, or with + for blanks), or inside base64 (also
 * base64url, at any offset, e.g. in Basic credentials or a token that wraps the request).
 */
const BASE64_RUN = /[A-Za-z0-9+/_-]{8,}={0,2}/g;
const MAX_DEPTH = 3;

function jsonStrings(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const found: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') found.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (typeof node === 'object' && node !== null) {
      for (const [key, member] of Object.entries(node)) {
        found.push(key);
        walk(member);
      }
    }
  };
  walk(value);
  return found;
}

function urlDecoded(text: string): string | null {
  if (!/%[0-9a-fA-F]{2}|\+/.test(text)) return null;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // Decode what can be decoded, byte by byte, as Latin-1 and as UTF-8 runs.
    return text.replace(/\+/g, ' ').replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return unescape(run);
      }
    });
  }
}

function base64Decoded(text: string): string[] {
  const decoded: string[] = [];
  for (const run of text.match(BASE64_RUN) ?? []) {
    const plain = run.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
    // A secret inside a longer text may start at any of the three positions of a base64 group.
    for (let skip = 0; skip < 4 && skip < plain.length; skip++) {
      const bytes = Buffer.from(plain.slice(skip), 'base64');
      decoded.push(bytes.toString('utf8'), bytes.toString('latin1'));
    }
  }
  return decoded;
}

function forms(text: string, depth: number, seen: Set<string>): void {
  if (seen.has(text) || depth > MAX_DEPTH) return;
  seen.add(text);
  const next = [...jsonStrings(text), ...base64Decoded(text)];
  const url = urlDecoded(text);
  if (url !== null) next.push(url);
  for (const form of next) forms(form, depth + 1, seen);
}

export function carriesSecret(text: string, secrets: readonly string[]): boolean {
  const seen = new Set<string>();
  forms(text, 0, seen);
  return [...seen].some((form) => secrets.some((secret) => secret !== '' && form.includes(secret)));
}
