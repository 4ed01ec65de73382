/**
 * The application token of the token service, process-wide: reused until shortly before its
 * stated lifetime ends, one request in flight shared by every search that needs it.
 */
import { optInteger, optText } from '../lib/json_read';
import { failure, reading, success, type Outcome } from '../lib/outcome';
import { requestJson } from '../lib/request';
import { getSettings } from '../settings';

const DEFAULT_EXPIRES_IN_SECONDS = 3600;
const EXPIRY_MARGIN_SECONDS = 60;

export const tokenState: {
  token: string | undefined;
  /** Milliseconds since 1970 from which `token` is no longer used. */
  expiry: number | undefined;
  /** The token request in flight; searches that start meanwhile wait for it too. */
  request: Promise<Outcome<string>> | undefined;
} = { token: undefined, expiry: undefined, request: undefined };

/**
 * The application token. The token service holds the client credentials, so the request
 * carries none: it is the plain client-credentials grant.
 */
export function accessToken(): Promise<Outcome<string>> {
  const { token, expiry } = tokenState;
  if (token !== undefined && expiry !== undefined && Date.now() < expiry) return Promise.resolve(success(token));
  if (tokenState.request !== undefined) return tokenState.request;
  const request = requestToken().finally(() => {
    if (tokenState.request === request) tokenState.request = undefined;
  });
  tokenState.request = request;
  return request;
}

/** Forgets `token` when the service no longer knows it, so that the next call asks anew. */
export function dropToken(token: string): void {
  if (tokenState.token !== token) return;
  tokenState.token = undefined;
  tokenState.expiry = undefined;
}

export function forgetToken(): void {
  tokenState.token = undefined;
  tokenState.expiry = undefined;
  tokenState.request = undefined;
}

async function requestToken(): Promise<Outcome<string>> {
  const answer = await requestJson({
    url: getSettings().spotifyTokenUrl,
    form: [['grant_type', 'client_credentials']],
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    answerName: 'Token-Antwort',
  });
  if (!answer.ok) return answer;
  const token = reading(() => {
    // Kept even if "expires_in" turns out unreadable; the old expiry stays with it then.
    tokenState.token = optText(answer.value, 'access_token');
    const expiresIn = optInteger(answer.value, 'expires_in') ?? DEFAULT_EXPIRES_IN_SECONDS;
    tokenState.expiry = Date.now() + (expiresIn - EXPIRY_MARGIN_SECONDS) * 1000;
    return tokenState.token;
  });
  if (!token.ok) return token;
  return token.value === undefined ? failure({ kind: 'bad-data', part: 'member', message: 'Token-Antwort ohne "access_token"' }) : success(token.value);
}
