/** @jest-environment node */
import { searchDefaults } from './config';
import { MemoryState } from './memory_state';
import { Metrics } from './metrics';
import { SearchEndpoint } from './search_endpoint';
import type { Claim } from './shared_state';
import type { TokenGrant } from './token_grant';
import { catalogueQuery, startStandInSpotify, type StandInSpotify } from './test_support/stand_in_spotify';

let spotify: StandInSpotify;
beforeAll(async () => {
  spotify = await startStandInSpotify();
});
afterAll(() => spotify.close());

test('a device within its share that joined the search of a device beyond it searches for itself', async () => {
  const metrics = new Metrics();
  // These budgets of 100 play no part in the refusal, which comes from the replaced claimSearch;
  // the answer and the release still go through the real state.
  const state = new MemoryState({ memoryEntries: 10, budgetPer30s: 100, budgetPerToken30s: 100, now: Date.now });
  // The claim of the spent device is answered only when the test says so, so that the other joins it first.
  let answerSpent = () => {};
  const claims: string[] = [];
  state.claimSearch = (key: string, token: string): Promise<Claim> => {
    claims.push(token);
    if (token !== 'spent') return Promise.resolve({ kind: 'go' });
    return new Promise((resolve) => (answerSpent = () => resolve({ kind: 'overShare', untilMs: Date.now() + 20_000 })));
  };
  // Only the upstream token is needed of the grant here.
  await fetch(spotify.tokenUrl, { method: 'POST' });
  const grant = { accessToken: async () => spotify.token, drop: () => {} } as unknown as TokenGrant;
  const searches = new SearchEndpoint(searchDefaults({ upstreamUrl: spotify.searchUrl }), { state, grant, metrics, now: Date.now });
  const query = catalogueQuery(7).toLowerCase();

  // Both calls must start without an await between them. The first runs synchronously up to its
  // claim, which sets answerSpent and records the flight, so the second finds that flight and
  // waits on it instead of claiming.
  const spent = searches.lookUpMissing(query, 'spent');
  const fresh = searches.lookUpMissing(query, 'fresh');
  answerSpent();
  expect(await spent).toEqual({ kind: 'overShare', retryAfterS: 20 });
  expect(await fresh).toMatchObject({ kind: 'answer', match: { link: 'https://open.spotify.com/track/t00000007' } });
  // 'fresh' claims second: the joined result was overShare for another token, and the flight had
  // left the map before that result arrived, so its loop starts a search of its own.
  expect(claims).toEqual(['spent', 'fresh']);
  // The refused claim ends before anything is sent upstream.
  expect(spotify.searches).toEqual([query]);
});
