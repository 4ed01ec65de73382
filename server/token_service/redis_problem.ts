/**
 * What went wrong with Redis, in words fit for the log: never the error's own message, which
 * may quote the server, and never the URL with its password.
 */
export function redisProblem(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : '';
  if (/^(WRONGPASS|NOAUTH|ERR invalid password|ERR AUTH)/.test(message) || /\bAUTH\b.*(without any password|password)/i.test(message)) return 'refused the password';
  if (/^NOPERM/.test(message)) return 'refused a command for this user';
  if (code === 'ECONNREFUSED') return 'cannot be reached (connection refused)';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'cannot be reached (unknown host)';
  if (code === 'ETIMEDOUT' || /connect ETIMEDOUT/.test(message)) return 'cannot be reached (no answer to connect)';
  if (/^(ERR_TLS|CERT_|DEPTH_ZERO|UNABLE_TO_VERIFY|SELF_SIGNED)/.test(code)) return 'cannot be reached (TLS refused)';
  return 'cannot be reached';
}
