/*
 * Runs the whole app against a fake network to check the home screen that is drawn hidden behind
 * the login. While hidden it must send no request and offer no reachable tab; a successful login
 * reveals it for that user, and a refused name changes nothing. Saved lists are seeded into
 * storage beforehand, together with a digest of their owner, so the tests can tell whether one
 * user's lists reach another.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LastFmApp } from '../app';
import { ownerDigest, topDataOwnerKey } from '../services/cache_service';
import { LastFmService } from '../services/lastfm_service';
import { TRACK_LENGTHS_KEY } from '../services/track_length_store';
import { installFakeFetch, knownUser } from '../test_support/fake_fetch';
import { fakeUsers, typeAndConfirm } from '../test_support/login';

// A file of its own: no earlier test's loads are still running here, so every read and
// request seen is the app's under test.

/** The week's lists saved for `owner`, each holding one entry named "Saved …". */
async function seedLists(owner: string): Promise<void> {
  // The name carries the kind, so finding "Saved Track" on screen proves that the text came from
  // storage and from the track list.
  const entry = (kind: string) => JSON.stringify([{ name: `Saved ${kind}`, artist: 'A', album: '', imageUrl: null, playcount: 3 }]);
  await AsyncStorage.multiSet([
    ['cached_top_tracks_7day', entry('Track')],
    ['cached_top_artists_7day', entry('Artist')],
    ['cached_top_albums_7day', entry('Album')],
    ['cached_top_genres_7day', '[{"name":"saved-genre","count":2}]'],
    [topDataOwnerKey('7day'), ownerDigest(owner)],
  ]);
}

// Loads the home screen's module once up front with a long limit of its own, so that the load does
// not eat into the time of the first test.
beforeAll(() => import('./home_screen'), 60_000);

beforeEach(() => {
  LastFmService.username = '';
});

describe('the home screen drawn ahead while the login waits', () => {
  afterEach(async () => {
    jest.restoreAllMocks();
    await AsyncStorage.clear();
  });

  // The tabs exist but are hidden at this stage, so the query has to include hidden elements;
  // without that it would find none.
  async function drawnAhead() {
    await waitFor(() => expect(screen.getAllByRole('tab', { includeHiddenElements: true })).toHaveLength(4));
  }

  test('it sends nothing and is out of reach; the login then shows it for the user, with their saved lists', async () => {
    await seedLists('rillenfuchs');
    // The fresh lists never come, so the saved ones stay.
    const fake = installFakeFetch((url) => (url.searchParams.get('method') === 'user.getinfo' ? { body: knownUser('rillenfuchs') } : { hang: true }));
    // Set before the app is rendered, so that even the earliest reads are recorded.
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    render(<LastFmApp />);
    await drawnAhead();
    expect(fake.urls).toHaveLength(0);
    // The kept track lengths are read when the history loads, not when it is drawn ahead.
    expect(reads.mock.calls.map(([key]) => key)).not.toContain(TRACK_LENGTHS_KEY);
    // The same query without hidden elements finds nothing: the four tabs are drawn, yet out of
    // reach.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByText('Übersicht')).toBeNull();
    typeAndConfirm('rillenfuchs');
    expect((await screen.findAllByText('@rillenfuchs')).length).toBeGreaterThan(0);
    expect(screen.getByRole('header', { name: 'Übersicht' })).toBeOnTheScreen();
    // The tabs' first requests, for the user logged in.
    expect(fake.urls.length).toBeGreaterThan(1);
    // Had any request gone out before the name was known, its user would differ and show up as a
    // second member of the set.
    expect(new Set(fake.urls.map((url) => url.searchParams.get('user')))).toEqual(new Set(['rillenfuchs']));
    fireEvent.press(screen.getByRole('tab', { name: 'Top Charts' }));
    expect((await screen.findAllByText('Saved Track')).length).toBeGreaterThan(0);
  });

  test('a refused name leaves it hidden and silent; after a logout the next user gets a fresh one', async () => {
    await seedLists('rillenfuchs');
    const fake = fakeUsers({ rillenfuchs: { body: knownUser('rillenfuchs') }, kiesel: { body: knownUser('kiesel') } });
    render(<LastFmApp />);
    await drawnAhead();
    typeAndConfirm('nobody');
    expect(await screen.findByText('Nutzer nicht gefunden. Bitte prüfe den Username.')).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    // The name check is the only request so far; the hidden home screen has added none of its own.
    expect(fake.urls.map((url) => url.searchParams.get('method'))).toEqual(['user.getinfo']);
    typeAndConfirm('rillenfuchs');
    await screen.findAllByText('@rillenfuchs');
    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    // Logging out leads back to a login with a new hidden home screen behind it, which has to be
    // drawn before the next name is typed.
    await drawnAhead();
    typeAndConfirm('kiesel');
    expect((await screen.findAllByText('@kiesel')).length).toBeGreaterThan(0);
    expect(screen.queryByText('@rillenfuchs')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Top Charts' }));
    // The seeded lists carry the digest of rillenfuchs, so they must not appear for kiesel.
    expect(screen.queryByText('Saved Track')).toBeNull();
  });
});

