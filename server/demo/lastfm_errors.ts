/**
 * Last.fm error codes with the texts and HTTP statuses the service answers with.
 * Statuses follow the service's current behaviour as far as it is known:
 * - 6 for an unknown user comes with 404, for a missing parameter with 400, and for an
 *   unknown artist in artist.gettoptags with 200;
 * - 9 comes with 200 (the app recognises it by the code in the body);
 * - 10, 4, 17 and 26 (key or permission problems) with 403;
 * - 29 (rate limit) with 429; 8 and 16 (backend trouble) with 500; 11 with 503.
 */
import { lastFmError } from './lastfm_format';
import { jsonReply, type Reply } from './reply';

const ERRORS: Record<number, { message: string; status: number }> = {
  2: { message: 'Invalid service - This service does not exist', status: 400 },
  3: { message: 'Invalid Method - No method with that name in this package', status: 400 },
  4: { message: 'Authentication Failed - You do not have permissions to access the service', status: 403 },
  6: { message: 'Invalid parameters - Your request is missing a required parameter', status: 400 },
  8: { message: 'Operation failed - Most likely the backend service failed. Please try again.', status: 500 },
  9: { message: 'Invalid session key - Please re-authenticate', status: 200 },
  10: { message: 'Invalid API key - You must be granted a valid key by last.fm', status: 403 },
  11: { message: 'Service Offline - This service is temporarily offline. Try again later.', status: 503 },
  13: { message: 'Invalid method signature supplied', status: 400 },
  16: { message: 'There was a temporary error processing your request. Please try again', status: 500 },
  17: { message: 'Login: User required to be logged in', status: 403 },
  26: { message: 'Suspended API key - Access for your account has been suspended, please contact Last.fm', status: 403 },
  29: { message: 'Rate Limit Exceeded - Your IP has made too many requests in a short period', status: 429 },
};

/** An error answer; `message` and `status` default to the service's usual ones for the code. */
export function lastFmErrorReply(code: number, message?: string, status?: number): Reply {
  const known = ERRORS[code];
  return jsonReply(status ?? known?.status ?? 400, lastFmError(code, message ?? known?.message ?? 'Unknown error'), 'lastfm');
}
