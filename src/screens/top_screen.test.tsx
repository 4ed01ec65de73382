/*
 * Renders the top charts screen against a scripted Last.fm and checks what it shows, requests and
 * stores for each period. Before each test the storage is emptied and a fresh `world` and `sent`
 * are set up; a test then steers the answers through `world` and reads the traffic from `sent`.
 * Holding answers back opens the moments between request and answer, so that spinners, kept lists
 * and overlapping loads can be checked. Because a release also clears the hold, a test that wants
 * to stop a later load has to set `hold` again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Activity } from 'react';
import { FlatList, RefreshControl } from 'react-native';
import { TabScope } from '../schedule/tab';
import { CacheService, ownerDigest, topDataOwnerKey } from '../services/cache_service';
import { LastFmService } from '../services/lastfm_service';
import { installFakeFetch, type FakeAnswer } from '../test_support/fake_fetch';
import { TopChartsScreen } from './top_screen';

const WIDTH = 750; // the window width of the test renderer

/** The demo of a period: five tracks, artists and albums named after it, and tags per artist. */
function periodAnswer(method: string | null, period: string): FakeAnswer | undefined {
  // The play counts fall with k, so the order is fixed: tracks run from 50 to 46, artists from 40
  // to 36, albums from 30 to 26. The genre counts expected further down are sums of the artists'
  // numbers.
  const five = [0, 1, 2, 3, 4];
  switch (method) {
    case 'user.gettoptracks':
      return { body: { toptracks: { track: five.map((k) => ({ name: `${period} Track ${k + 1}`, artist: { name: `${period} Artist` }, playcount: String(50 - k) })) } } };
    case 'user.gettopartists':
      return { body: { topartists: { artist: five.map((k) => ({ name: `${period} Artist ${k + 1}`, playcount: String(40 - k) })) } } };
    case 'user.gettopalbums':
      return { body: { topalbums: { album: five.map((k) => ({ name: `${period} Album ${k + 1}`, artist: { name: 'X' }, playcount: String(30 - k) })) } } };
    // Each artist gets one tag named after the period and one shared by all periods. The first
    // shows which period a genre list belongs to; the capital in the second shows that genre names
    // are stored in lower case.
    case 'artist.gettoptags':
      return { body: { toptags: { tag: [{ name: `${period}-genre` }, { name: 'Rock' }] } } };
    default:
      // Undefined means the demo has no answer for this method; it is the last source asked, after
      // `route` and `override`.
      return undefined;
  }
}

interface World {
  /** Answers instead of the demo's: by method, or by method and how many calls of it came before. */
  override: Record<string, FakeAnswer>;
  /**
   * Asked before `override`; undefined passes the request on. `earlierCalls` starts at 0, so
   * `earlier === 1` picks the second request of a method within one test.
   */
  route?: (method: string, earlierCalls: number) => FakeAnswer | undefined;
  /** Requests for which this holds wait until `release`, which holds nothing from then on. */
  hold: (url: URL) => boolean;
  /**
   * Lets every waiting request go on and leaves later ones unheld until the test sets `hold`
   * again.
   */
  release: () => void;
}

/**
 * Both are replaced by `serve` before each test, so helpers must read them when called and not
 * keep a copy.
 */
let world: World;
let sent: URL[];

/**
 * Installs the fake network in two layers: the inner one picks the answer, the outer one records
 * the request and may hold its answer back at the gate.
 */
function serve(): void {
  // The promise's executor runs at once and puts the real resolver in `open`; the empty function
  // only gives the variable a value before that.
  let open: () => void = () => undefined;
  let gate = new Promise<void>((resolve) => (open = resolve));
  world = {
    override: {},
    hold: () => false,
    release: () => {
      // The hold is lifted before the gate opens. The new gate is needed because a resolved
      // promise stays resolved: requests held after this release would otherwise pass straight
      // through.
      world.hold = () => false;
      open();
      gate = new Promise<void>((resolve) => (open = resolve));
    },
  };
  sent = [];
  const calls = new Map<string, number>();
  // Each answer is chosen when its request is sent, so a held request keeps the world it met.
  const fake = installFakeFetch((url) => {
    const method = url.searchParams.get('method') ?? '';
    // Read before the counter goes up, so the first request of a method sees 0. The counts are per
    // method and not per period: after one full load, top artists has already been asked for
    // twice.
    const earlier = calls.get(method) ?? 0;
    calls.set(method, earlier + 1);
    // The first source with an answer wins: `route`, then `override`, then the demo. Tag requests
    // lack a `period` parameter, so theirs is taken from the artist: "7day Artist 1" gives "7day".
    return world.route?.(method, earlier) ?? world.override[method] ?? periodAnswer(method, url.searchParams.get('period') ?? tagPeriod(url));
  });
  // Fetched before the next statement replaces the implementation; read later, it would be the
  // wrapper itself, calling itself without end.
  const answer = fake.fetch.getMockImplementation();
  fake.fetch.mockImplementation(async (input: string, init?: unknown) => {
    const url = new URL(input);
    // Recorded before any waiting, so a test can see that a request went out while its answer is
    // still held.
    sent.push(url);
    const result = answer?.(input, init);
    // Checked once per request, after its answer was chosen. Changing `hold` later does not free a
    // request already waiting; only `release` does.
    if (world.hold(url)) await gate;
    return result;
  });
}

const LIST_METHODS = ['user.gettoptracks', 'user.gettopartists', 'user.gettopalbums'];
/**
 * Without a period the lists of all periods are held. The test looks at the method alone, so the
 * second top-artists request, made for the genre ranking, matches as well.
 */
const holdLists = (period?: string) => (url: URL) =>
  LIST_METHODS.includes(url.searchParams.get('method') ?? '') && (period === undefined || url.searchParams.get('period') === period);

/** The tag requests carry no period; the artist's name tells it. */
const tagPeriod = (url: URL) => (url.searchParams.get('artist') ?? '').split(' ')[0] ?? '';

const methods = () => sent.map((url) => url.searchParams.get('method'));

/**
 * Waits one timer task inside `act`, so promise chains that are ready run through and React
 * applies their updates. Used where nothing visible marks the end, above all before checking that
 * something did not happen.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const chip = (label: string) => screen.getByRole('radio', { name: label });
const tab = (title: string) => screen.getByRole('tab', { name: title });
/**
 * A query that gives null when the spinner is absent, so the same helper serves both the present
 * and the absent checks.
 */
const spinner = () => screen.queryByLabelText('Lädt');
const pager = () => screen.getByTestId('endless-pager');

/** What a swipe reports: the list's size, then the offset of `page`. */
function swipeTo(page: number): void {
  // The pager is given its size before the scroll event, since no real layout happens in the test
  // renderer. Pages are one window wide, so page 10003 lies at offset 10003 * 750 = 7502250. The
  // category is the page number modulo 4: 10003 is the genres, 10004 the tracks again.
  fireEvent(pager(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } } });
  fireEvent(pager(), 'contentSizeChange', 20000 * WIDTH, 600);
  fireEvent.scroll(pager(), {
    nativeEvent: { contentOffset: { x: page * WIDTH, y: 0 }, layoutMeasurement: { width: WIDTH, height: 600 }, contentSize: { width: 20000 * WIDTH, height: 600 } },
  });
}

/**
 * Null means nothing was saved for the period, which differs from a saved empty list, '[]'.
 * Several tests wait for this key as the sign that a whole load, ranking included, has finished.
 */
async function storedGenres(period: string): Promise<string | null> {
  return AsyncStorage.getItem(`cached_top_genres_${period}`);
}

// Storage and the user name outlive a single test, so both are reset here; tests that need another
// name or a filled cache change them afterwards.
beforeEach(async () => {
  await AsyncStorage.clear();
  LastFmService.username = 'rillenfuchs';
  serve();
});

// Lets requests still held at the end of a test finish, so none is left waiting at a gate that
// nobody will open.
afterEach(() => world.release());

describe('first start without a cache', () => {
  test('spinner, then the lists, then the genres; afterwards all four lists are cached', async () => {
    // Holds both stages of a load, the lists and the artists' tags, so that each can be let
    // through on its own.
    world.hold = (url) => holdLists()(url) || url.searchParams.get('method') === 'artist.gettoptags';
    render(<TopChartsScreen />);
    expect(chip('7 Tage')).toBeChecked();
    expect(chip('1 Monat')).not.toBeChecked();
    expect(tab('Tracks')).toBeSelected();
    await waitFor(() => expect(spinner()).toBeOnTheScreen());
    world.release();
    // Set in the same turn as the release, before the released lists can lead to tag requests.
    // Those then wait at the new gate, and the genres page can be seen while still empty.
    world.hold = (url) => url.searchParams.get('method') === 'artist.gettoptags';

    expect(await screen.findByText('7day Track 1')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    expect(screen.getByText('50-mal gehört')).toBeOnTheScreen();
    swipeTo(10003);
    expect(tab('Genres')).toBeSelected();
    expect(await screen.findByText('Keine Daten für diesen Zeitraum verfügbar.')).toBeOnTheScreen();
    // The lists are already on screen but the ranking is still open, so nothing may be stored for
    // the genres yet.
    expect(await storedGenres('7day')).toBeNull();

    world.release();
    expect(await screen.findByText('7DAY-GENRE')).toBeOnTheScreen();
    // Each of the five artists carries both tags, so each genre sums all their plays: 40 + 39 + 38
    // + 37 + 36 = 190.
    await waitFor(async () => expect(await storedGenres('7day')).toBe('[{"name":"7day-genre","count":190},{"name":"rock","count":190}]'));
    expect(await AsyncStorage.getItem('cached_top_tracks_7day')).toContain('"name":"7day Track 1"');
    // One full load is nine requests: the three lists, a second top-artists request for the
    // ranking, then the tags of five artists. Other tests wait for this number to know that a load
    // has sent everything.
    expect(methods()).toEqual([
      'user.gettoptracks',
      'user.gettopartists',
      'user.gettopalbums',
      'user.gettopartists',
      ...Array(5).fill('artist.gettoptags'),
    ]);
  });
});

/** A cache for `period` whose names start with "Cached". */
async function seedCache(period: string, owner = 'rillenfuchs'): Promise<void> {
  // Curried so that `map` can pass 1 and 2 as `k`: "Cached Track 1" has 9 plays, "Cached Track 2"
  // has 8. The names differ from the demo's, so a test can tell cached lists from fresh ones.
  const named = (kind: string) => (k: number) => ({ name: `Cached ${kind} ${k}`, artist: 'C', album: '', imageUrl: null, playcount: 10 - k });
  // The owner's digest is stored with the lists. Seeding under another owner gives a cache that is
  // complete but must not be shown to the user logged in.
  await AsyncStorage.multiSet([
    [`cached_top_tracks_${period}`, JSON.stringify([1, 2].map(named('Track')))],
    [`cached_top_artists_${period}`, JSON.stringify([1, 2].map(named('Artist')))],
    [`cached_top_albums_${period}`, JSON.stringify([1, 2].map(named('Album')))],
    [`cached_top_genres_${period}`, '[{"name":"cached-genre","count":7}]'],
    [topDataOwnerKey(period), ownerDigest(owner)],
  ]);
}

/**
 * Gives key and value pairs in a fixed order, so two snapshots can be compared whole to show that
 * a load wrote nothing.
 */
const cacheOf = async (period: string) => AsyncStorage.multiGet(['tracks', 'artists', 'albums', 'genres'].map((list) => `cached_top_${list}_${period}`));

describe('cache first, then network', () => {
  test('cached lists show at once, without a spinner, and the fresh ones replace them', async () => {
    await seedCache('7day');
    world.hold = holdLists();
    render(<TopChartsScreen />);
    expect(await screen.findByText('Cached Track 1')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    world.release();
    expect(await screen.findByText('7day Track 1')).toBeOnTheScreen();
    expect(screen.queryByText('Cached Track 1')).toBeNull();
  });

  test("another user's cached lists are never shown: the spinner, then the fresh lists", async () => {
    await seedCache('7day', 'kiesel');
    world.hold = holdLists();
    render(<TopChartsScreen />);
    // Gives the cache reading time to finish; only then does the missing cached track show that
    // the lists were rejected and not merely late.
    await flush();
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText('Cached Track 1')).toBeNull();
    world.release();
    expect(await screen.findByText('7day Track 1')).toBeOnTheScreen();
  });

  test('read early at the login, the cached lists are in the first render; the fresh ones still load', async () => {
    await seedCache('7day');
    // The screen is not handed this instance, so the test relies on what is read early being
    // shared between instances.
    new CacheService('rillenfuchs').readEarly('7day');
    await flush();
    world.hold = holdLists();
    render(<TopChartsScreen />);
    // Checked with no wait after `render`: the cached lists must come with the first drawing, and
    // the three list requests must be out by then too.
    expect(screen.getByText('Cached Track 1')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    expect(methods()).toEqual(LIST_METHODS);
    world.release();
    expect(await screen.findByText('7day Track 1')).toBeOnTheScreen();
  });

  test.each([
    ['cached lists in the first render', true],
    ['no cached lists at hand', false],
  ])('with %s, the tab says it has content at hand: %s', async (_case, early) => {
    await seedCache('7day');
    // The cache is filled in both cases; only the early reading differs. Without it the lists come
    // too late for the first render and the callback must stay silent, even once the fresh lists
    // arrive.
    if (early) new CacheService('rillenfuchs').readEarly('7day');
    await flush();
    world.hold = holdLists();
    const atHand = jest.fn();
    render(
      <TabScope onContentAtHand={atHand}>
        <TopChartsScreen />
      </TabScope>,
    );
    expect(atHand).toHaveBeenCalledTimes(early ? 1 : 0);
    world.release();
    expect(await screen.findByText('7day Track 1')).toBeOnTheScreen();
    expect(atHand).toHaveBeenCalledTimes(early ? 1 : 0);
  });

  test('created hidden before the name is known, it reads the lists of the user logged in when it starts loading: at hand, without a spinner', async () => {
    await seedCache('7day');
    LastFmService.username = '';
    world.hold = holdLists();
    const atHand = jest.fn();
    const tree = (mode: 'hidden' | 'visible') => (
      <Activity mode={mode}>
        <TabScope onContentAtHand={atHand}>
          <TopChartsScreen />
        </TabScope>
      </Activity>
    );
    // React runs no effects in a hidden Activity, so the screen is rendered here but must not have
    // started loading. Effects run when the mode becomes visible, and the user name has to be read
    // then, not at creation.
    const view = render(tree('hidden'));
    await flush();
    expect(sent).toHaveLength(0);
    LastFmService.username = 'rillenfuchs';
    new CacheService('rillenfuchs').readEarly('7day');
    await flush();
    view.rerender(tree('visible'));
    expect(screen.getByText('Cached Track 1')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    expect(atHand).toHaveBeenCalledTimes(1);
    // Every request must carry the name set after the hidden render; a name kept from creation
    // would show up here as a second entry.
    expect(new Set(sent.map((url) => url.searchParams.get('user')))).toEqual(new Set(['rillenfuchs']));
    world.release();
    expect(await screen.findByText('7day Track 1')).toBeOnTheScreen();
  });

  test('another period: the chip moves at once, the lists shown stay until the new ones come', async () => {
    render(<TopChartsScreen />);
    await screen.findByText('7day Track 1');
    world.hold = holdLists();
    fireEvent.press(chip('1 Monat'));
    expect(chip('1 Monat')).toBeChecked();
    expect(chip('7 Tage')).not.toBeChecked();
    await flush();
    expect(screen.getByText('7day Track 1')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    world.release();
    expect(await screen.findByText('1month Track 1')).toBeOnTheScreen();
    await waitFor(async () => expect(await storedGenres('1month')).toContain('1month-genre'));
  });

  test('tapping the selected chip starts no load', async () => {
    render(<TopChartsScreen />);
    await screen.findByText('7day Track 1');
    // Waits until the first load has sent all nine requests, so that a tenth could only come from
    // the tap.
    await waitFor(() => expect(sent).toHaveLength(9));
    fireEvent.press(chip('7 Tage'));
    await flush();
    expect(sent).toHaveLength(9);
  });

  test('pulling a list down loads again; the indicator stays until the lists are in', async () => {
    render(<TopChartsScreen />);
    await screen.findByText('7day Track 1');
    await waitFor(() => expect(sent).toHaveLength(9));
    world.hold = holdLists();
    // A function and not a stored element, because the props change with each render and must be
    // read afresh.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    await flush();
    // Past the nine requests of the first load there are just three: the ranking's requests follow
    // only after the lists have arrived.
    expect(methods().slice(9)).toEqual(LIST_METHODS);
    world.release();
    await waitFor(() => expect(refresh().props.refreshing).toBe(false));
  });
});

describe('failures', () => {
  const NO_ANSWER = 'Exception: Top-Listen konnten nicht geladen werden';
  // Each row gives a name, the answers that replace the demo's, and the message expected. Most
  // rows break a single list, which must fail the whole load. Both tests below use the table, once
  // with an empty screen and once over cached lists.
  const failures: ReadonlyArray<readonly [string, Record<string, FakeAnswer>, string | RegExp]> = [
    ['offline', Object.fromEntries(LIST_METHODS.map((method) => [method, { networkError: true }])), NO_ANSWER],
    ['status 500 for the albums only', { 'user.gettopalbums': { status: 500 } }, NO_ANSWER],
    ['the rate limit (error 29), in words', { 'user.gettoptracks': { body: { error: 29, message: 'Rate Limit Exceeded' } } }, 'Exception: Zu viele Anfragen an Last.fm, bitte später erneut versuchen'],
    ['an unknown Last.fm error', { 'user.gettoptracks': { body: { error: 8, message: 'Operation failed' } } }, NO_ANSWER],
    ['a body that is not JSON', { 'user.gettopartists': { text: '<html>' } }, NO_ANSWER],
    ['an answer of the wrong kind', { 'user.gettoptracks': { body: { toptracks: { track: 'x' } } } }, /^Exception: JSON-Wert "track" hat die falsche Art/],
  ];

  test.each(failures)('%s with nothing on screen: the error view; retry shows the spinner, then the lists', async (_case, override, message) => {
    world.override = override;
    render(<TopChartsScreen />);
    expect(await screen.findByRole('header', { name: 'Fehler beim Laden' })).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(tab('Tracks')).toBeSelected();
    expect(await cacheOf('7day')).toEqual(expect.arrayContaining([[`cached_top_tracks_7day`, null]]));

    // Cleared before the retry is pressed, because an answer is chosen when its request is sent.
    world.override = {};
    world.hold = holdLists();
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(spinner()).toBeOnTheScreen());
    world.release();
    expect(await screen.findByText('7day Track 1')).toBeOnTheScreen();
  });

  test.each(failures)('%s with cached lists: they stay and the cache is kept', async (_case, override) => {
    await seedCache('7day');
    const before = await cacheOf('7day');
    world.override = override;
    render(<TopChartsScreen />);
    expect(await screen.findByText('Cached Track 1')).toBeOnTheScreen();
    // Exactly these three requests: after a failed list no ranking may start.
    await waitFor(() => expect(methods()).toEqual(LIST_METHODS));
    await flush();
    expect(screen.getByText('Cached Track 1')).toBeOnTheScreen();
    expect(screen.queryByText('Fehler beim Laden')).toBeNull();
    expect(screen.queryByText('Keine Daten für diesen Zeitraum verfügbar.')).toBeNull();
    expect(await cacheOf('7day')).toEqual(before);
  });

  test('a failed load of a newly chosen period shows the error view, never the lists of the period before', async () => {
    render(<TopChartsScreen />);
    await screen.findByText('7day Track 1');
    await waitFor(async () => expect(await storedGenres('7day')).not.toBeNull());
    // The first load has used call 0, so only the new period's tracks request, call 1, fails. The
    // retry is call 2 and gets the demo's answer, with no need to reset the route.
    world.route = (method, earlier) => (method === 'user.gettoptracks' && earlier === 1 ? { status: 500 } : undefined);
    world.hold = holdLists('1month');
    fireEvent.press(chip('1 Monat'));
    await waitFor(() => expect(methods().filter((method) => method === 'user.gettoptracks')).toHaveLength(2));
    await flush();
    // While the answers are out, the lists shown stay; no spinner.
    expect(screen.getByText('7day Track 1')).toBeOnTheScreen();
    expect(spinner()).toBeNull();

    world.release();
    expect(await screen.findByText('Exception: Top-Listen konnten nicht geladen werden')).toBeOnTheScreen();
    // The old lists could stay while the answers were out, but once the load fails they would
    // stand under a chip they don't belong to.
    expect(screen.queryByText('7day Track 1')).toBeNull();
    expect(chip('1 Monat')).toBeChecked();
    expect(await storedGenres('1month')).toBeNull();

    // The release above cleared the hold; without a new one the retry's spinner could be gone
    // before it is checked.
    world.hold = holdLists('1month');
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(spinner()).toBeOnTheScreen());
    world.release();
    expect(await screen.findByText('1month Track 1')).toBeOnTheScreen();
  });

  test('choosing another period from the error view shows the spinner, then its lists', async () => {
    world.override = { 'user.gettoptracks': { networkError: true } };
    render(<TopChartsScreen />);
    expect(await screen.findByText('Fehler beim Laden')).toBeOnTheScreen();
    world.override = {};
    world.hold = holdLists('12month');
    fireEvent.press(chip('1 Jahr'));
    await waitFor(() => expect(spinner()).toBeOnTheScreen());
    expect(screen.queryByText('Fehler beim Laden')).toBeNull();
    world.release();
    expect(await screen.findByText('12month Track 1')).toBeOnTheScreen();
  });

  describe('a failed load of the period on screen keeps its lists and saves nothing', () => {
    // Applies to every albums request, so a test that needs a good first load sets it only after
    // that load is done.
    const failAlbums: World['route'] = (method) => (method === 'user.gettopalbums' ? { status: 500 } : undefined);
    const count = (name: string) => methods().filter((method) => method === name).length;
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);

    test('a pull-to-refresh', async () => {
      render(<TopChartsScreen />);
      await screen.findByText('7day Track 1');
      await waitFor(async () => expect(await storedGenres('7day')).not.toBeNull());
      const before = await cacheOf('7day');
      world.route = failAlbums;
      world.hold = holdLists();
      act(() => refresh().props.onRefresh());
      await waitFor(() => expect(count('user.gettopalbums')).toBe(2));
      expect(refresh().props.refreshing).toBe(true);
      world.release();
      await waitFor(() => expect(refresh().props.refreshing).toBe(false));
      expect(screen.getByText('7day Track 1')).toBeOnTheScreen();
      expect(screen.queryByText('Fehler beim Laden')).toBeNull();
      expect(spinner()).toBeNull();
      // The five tag requests are those of the first load; the failed refresh must not rank
      // genres.
      expect(count('artist.gettoptags')).toBe(5);
      expect(await cacheOf('7day')).toEqual(before);
    });

    test('fresh lists after cached ones', async () => {
      await seedCache('7day');
      const before = await cacheOf('7day');
      world.route = failAlbums;
      world.hold = holdLists();
      render(<TopChartsScreen />);
      expect(await screen.findByText('Cached Track 1')).toBeOnTheScreen();
      await waitFor(() => expect(methods()).toEqual(LIST_METHODS));
      world.release();
      // A failure over cached lists changes nothing on screen, so there is nothing to wait for.
      // Two task turns let it arrive before the checks that all stayed as it was.
      await flush();
      await flush();
      expect(screen.getByText('Cached Track 1')).toBeOnTheScreen();
      expect(screen.queryByText('Fehler beim Laden')).toBeNull();
      expect(spinner()).toBeNull();
      expect(methods()).toEqual(LIST_METHODS);
      expect(await cacheOf('7day')).toEqual(before);
    });
  });

  test('a period without plays shows the empty text on every page and is saved empty', async () => {
    world.override = Object.fromEntries(LIST_METHODS.map((method) => [method, { body: {} }]));
    render(<TopChartsScreen />);
    expect(await screen.findByText('Keine Daten für diesen Zeitraum verfügbar.')).toBeOnTheScreen();
    // An empty period is a valid result and is stored as '[]' for all four lists, unlike a failed
    // load, which leaves the keys as they were.
    await waitFor(async () => expect(await cacheOf('7day')).toEqual(['tracks', 'artists', 'albums', 'genres'].map((list) => [`cached_top_${list}_7day`, '[]'])));
  });

  // In the first case call 0 of top artists feeds the artists list and succeeds; call 1 belongs to
  // the ranking and fails. In the second case the requests succeed, but a tag's name is a number.
  test.each<[string, World['route']]>([
    ['its own top-artists request fails', (method, earlier) => (method === 'user.gettopartists' && earlier === 1 ? { status: 500 } : undefined)],
    ['a tag has the wrong kind', (method) => (method === 'artist.gettoptags' ? { body: { toptags: { tag: [{ name: 5 }] } } } : undefined)],
  ])('the genre ranking fails when %s: the genres stay, nothing is saved', async (_case, route) => {
    await seedCache('7day');
    const before = await cacheOf('7day');
    world.route = route;
    render(<TopChartsScreen />);
    expect(await screen.findByText('7day Track 1')).toBeOnTheScreen();
    await waitFor(() => expect(methods()).toContain('user.gettopartists'));
    await flush();
    swipeTo(10003);
    expect(await screen.findByText('CACHED-GENRE')).toBeOnTheScreen();
    // The fresh tracks are on screen, yet even their cache entry is unchanged: the four lists are
    // saved together, and a failed ranking keeps all of them from being stored.
    expect(await cacheOf('7day')).toEqual(before);
  });
});

describe('overlapping loads', () => {
  test('lists of a period no longer selected are neither shown nor saved', async () => {
    world.hold = holdLists('7day');
    render(<TopChartsScreen />);
    await waitFor(() => expect(methods()).toEqual(LIST_METHODS));
    fireEvent.press(chip('1 Monat'));
    expect(await screen.findByText('1month Track 1')).toBeOnTheScreen();
    await waitFor(async () => expect(await storedGenres('1month')).not.toBeNull());

    world.release();
    // Ten tag requests are five for each period. The outdated load still runs through its ranking,
    // so waiting for its last requests gives it the chance to show or save something wrongly.
    await waitFor(() => expect(methods().filter((method) => method === 'artist.gettoptags')).toHaveLength(10));
    await flush();
    expect(screen.getByText('1month Track 1')).toBeOnTheScreen();
    expect(screen.queryByText('7day Track 1')).toBeNull();
    expect(await storedGenres('7day')).toBeNull();
  });

  test('the genres of the period before never stand under the new chip', async () => {
    render(<TopChartsScreen />);
    await screen.findByText('7day Track 1');
    await waitFor(async () => expect(await storedGenres('7day')).not.toBeNull());
    // With the tags held, the new lists are shown while their genres are unknown. The page must
    // then be empty and not keep the ranking of the period before.
    world.hold = (url) => url.searchParams.get('method') === 'artist.gettoptags';
    fireEvent.press(chip('1 Monat'));
    expect(await screen.findByText('1month Track 1')).toBeOnTheScreen();
    swipeTo(10003);
    expect(await screen.findByText('Keine Daten für diesen Zeitraum verfügbar.')).toBeOnTheScreen();
    expect(screen.queryByText('7DAY-GENRE')).toBeNull();
    world.release();
    expect(await screen.findByText('1MONTH-GENRE')).toBeOnTheScreen();
  });

  test('a screen that has gone saves nothing', async () => {
    world.hold = holdLists();
    const view = render(<TopChartsScreen />);
    await waitFor(() => expect(methods()).toEqual(LIST_METHODS));
    view.unmount();
    world.release();
    // The load goes on after the unmount and sends all nine requests; only its saving is dropped.
    // The storage must hold no key at all, not even the owner's.
    await waitFor(() => expect(methods()).toHaveLength(9));
    await flush();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('categories and pages', () => {
  let scrolled: jest.SpyInstance;
  beforeEach(() => {
    // The spy records the calls and still runs the real method. It sits on the prototype, shared
    // by every list, so it has to be restored after each test.
    scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  });
  afterEach(() => scrolled.mockRestore());
  // Undefined as long as nothing has scrolled, which lets `waitFor` try again instead of failing
  // on a missing call.
  const lastOffset = () => scrolled.mock.calls[scrolled.mock.calls.length - 1]?.[0]?.offset;

  test('a tab tap animates to its page in the current group of four; a tap on the selected tab stays', async () => {
    render(<TopChartsScreen />);
    await screen.findByText('7day Track 1');
    fireEvent.press(tab('Alben'));
    expect(tab('Alben')).toBeSelected();
    await waitFor(() => expect(lastOffset()).toBe(10002 * WIDTH));
    expect(scrolled.mock.calls.length).toBeGreaterThan(3); // frame by frame

    swipeTo(10003);
    expect(tab('Genres')).toBeSelected();
    fireEvent.press(tab('Tracks'));
    // From page 10003 the tap goes back to 10000 and not one page forward to 10004, which would
    // also show the tracks: the target stays within 10000 to 10003.
    await waitFor(() => expect(lastOffset()).toBe(10000 * WIDTH));

    // Reports the arrival at the page, so the pager and the selected tab agree before the calls
    // are counted.
    swipeTo(10000);
    const calls = scrolled.mock.calls.length;
    fireEvent.press(tab('Tracks'));
    await flush();
    expect(scrolled.mock.calls.length).toBe(calls);
  });

  test('a slide whose frames stop coming still ends on the tapped page', async () => {
    render(<TopChartsScreen />);
    await screen.findByText('7day Track 1');
    // Accepts the frame requests but runs none of the callbacks, so the target offset can't be
    // reached frame by frame. The `finally` gives the real function back even when an expectation
    // fails.
    const frames = jest.spyOn(global, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      fireEvent.press(tab('Alben'));
      await waitFor(() => expect(lastOffset()).toBe(10002 * WIDTH));
      expect(tab('Alben')).toBeSelected();
    } finally {
      frames.mockRestore();
    }
  });

  // The remainder by 4 gives the category in both directions: 10004 gives 0, 9999 gives 3, 10001
  // gives 1 and 10006 gives 2.
  test.each<[number, string, string]>([
    [10004, 'Tracks', '7day Track 1'],
    [9999, 'Genres', '7DAY-GENRE'],
    [10001, 'Künstler', '7day Artist 1'],
    [10006, 'Alben', '7day Album 1'],
  ])('swiping to page %p selects %s and shows its list', async (page, title, text) => {
    render(<TopChartsScreen />);
    await screen.findByText('7day Track 1');
    await waitFor(() => expect(methods()).toHaveLength(9));
    swipeTo(page);
    expect(tab(title)).toBeSelected();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('a tab tap under the spinner: the pager comes back on that category', async () => {
    world.hold = holdLists();
    render(<TopChartsScreen />);
    await waitFor(() => expect(spinner()).toBeOnTheScreen());
    fireEvent.press(tab('Alben'));
    expect(tab('Alben')).toBeSelected();
    world.release();
    expect(await screen.findByText('7day Album 1')).toBeOnTheScreen();
    // The pager must open directly on the albums; had it started on the first category, the tracks
    // would have been drawn.
    expect(screen.queryByText('7day Track 1')).toBeNull();
  });
});
