/**
 * The Spotify of the service tests: a token endpoint and a search answered by routes, a clock
 * the test moves (`stub.now`), the device's store and the process-wide memory emptied before
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { resetSpotifyMemory } from '../services/spotify_service';
import { installFakeFetch, type FakeAnswer, type FakeFetch } from './fake_fetch';

export const TOKEN = { access_token: 'tok-1', token_type: 'Bearer', expires_in: 3600 };
export const item = (extra: Record<string, unknown> = {}) => ({
  name: 'Song',
  duration_ms: 200000,
  external_urls: { spotify: 'https://open.spotify.com/track/1' },
  album: { images: [{ url: 'https://i.scdn.co/image/1' }] },
  ...extra,
});
export const page = (...items: unknown[]) => ({ tracks: { items } });

interface Routes {
  token?: () => FakeAnswer;
  search?: (q: string) => FakeAnswer;
}

const START = 1_700_000_000_000;

export interface SpotifyStub {
  /** The fetch stand-in of the test now running. */
  readonly fake: FakeFetch;
  /** What Date.now gives, in ms. */
  now: number;
  serve: (routes?: Routes) => void;
  paths: () => string[];
  tokenRequests: () => number;
  searchRequests: () => number;
}

/** Installs the stub around every test of the file that calls it. */
export function installSpotifyStub(): SpotifyStub {
  let current: FakeFetch | undefined;
  const serve = ({ token = () => ({ body: TOKEN }), search = () => ({ body: page(item()) }) }: Routes = {}) => {
    current = installFakeFetch((url) => (url.pathname === '/api/token' ? token() : search(url.searchParams.get('q') ?? '')));
  };
  const paths = () => stub.fake.urls.map((url) => url.pathname);
  const stub: SpotifyStub = {
    get fake(): FakeFetch {
      if (current === undefined) throw new Error('the Spotify stub is installed before each test');
      return current;
    },
    now: START,
    serve,
    paths,
    tokenRequests: () => paths().filter((p) => p === '/api/token').length,
    searchRequests: () => paths().filter((p) => p === '/v1/search').length,
  };
  beforeEach(async () => {
    await AsyncStorage.clear();
    resetSpotifyMemory();
    stub.now = START;
    jest.spyOn(Date, 'now').mockImplementation(() => stub.now);
    serve();
  });
  afterEach(() => jest.restoreAllMocks());
  return stub;
}
