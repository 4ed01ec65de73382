import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { monthSpans } from '../../models/year';
import { defaultYear } from '../../models/year_shown';
import { LastFmService } from '../../services/lastfm_service';
import type { YearLengths } from '../../services/year_lengths';
import { YearStore, yearReviewKey } from '../../services/year_store';
import { installFakeFetch, type FakeAnswer } from '../../test_support/fake_fetch';
import { ChoiceChips } from '../../widgets/choice_chips';
import { ErrorView } from '../../widgets/error_view';
import { Icon } from '../../widgets/icons';
import { LoadingView } from '../../widgets/loading_view';
import { ShareButton } from '../../widgets/share_button';
import { RankedTile } from '../../widgets/ranked_tile';
import { GenreTile } from '../top_lists';
import type { YearKit } from './year_kit';
import { YearReviewScreen } from './year_review_screen';

// 4 March 2027: the review opens on 2026; the months after March 2027 have no bar.
const NOW = new Date(2027, 2, 4, 12, 0);

/** A year's demo: month m has (m + 1) × `scale` scrobbles; the charts name the year. */
function yearAnswer(url: URL, scale: (year: number) => number): FakeAnswer | undefined {
  const method = url.searchParams.get('method');
  // Last.fm takes seconds and Date takes milliseconds. A tag request carries no `from`:
  // Number(null) is 0, so its year falls around 1970, which does no harm because the tag answer
  // ignores year and scale.
  const from = Number(url.searchParams.get('from')) * 1000;
  const year = new Date(from).getFullYear();
  const k = scale(year);
  // Six tracks, n = 0…5, get 100…95 plays, 585 together. The minute figures expected below are
  // built on that sum.
  const track = (n: number) => ({ name: `Titel ${year}-${n}`, artist: { '#text': `Band ${n}` }, playcount: String(100 - n) });
  switch (method) {
    case 'user.getrecenttracks': {
      const month = new Date(from).getMonth();
      // The count sits in `total` alone and the track list stays empty: with a scale of 10, March
      // (month 2) reports 30. A whole year adds up to 78 × scale.
      return { body: { recenttracks: { track: [], '@attr': { total: String((month + 1) * k) } } } };
    }
    case 'user.getweeklytrackchart':
      // At scale 0 the chart has no `track` key at all, rather than an empty list. Neither form
      // carries `from` or `to`, so loadYear sets no chart range.
      return { body: { weeklytrackchart: k === 0 ? { '@attr': {} } : { track: [0, 1, 2, 3, 4, 5].map(track) } } };
    case 'user.getweeklyartistchart':
      return { body: { weeklyartistchart: k === 0 ? {} : { artist: [0, 1].map((n) => ({ name: `Band ${year}-${n}`, playcount: String(50 - n) })) } } };
    case 'user.getweeklyalbumchart':
      // A lone album is an object here, not a list of one; the row expected for it below shows
      // that this form must be read as a single entry.
      return { body: { weeklyalbumchart: k === 0 ? {} : { album: { name: `Album ${year}`, artist: { '#text': 'Band' }, playcount: '9' } } } };
    case 'artist.gettoptags':
      // Both artists get the same tags, so Post-Rock is expected with 50 + 49 = 99 plays.
      return { body: { toptags: { tag: [{ name: 'Post-Rock' }, { name: 'Indie' }] } } };
    default:
      return undefined;
  }
}

/** Every track 3 minutes long, except the last one, which is not known. */
const threeMinutes: YearKit['lookUpLengths'] = (tracks, progress) => {
  progress(tracks.length, tracks.length);
  // The last track has no length although nothing counts as unanswered: the lookup got its answer,
  // the length is simply unknown. That keeps the year complete, whereas an unanswered track makes
  // it worth asking again.
  return Promise.resolve({ lengths: tracks.map((_, k) => (k === tracks.length - 1 ? undefined : 180000)), asked: tracks.length, unanswered: 0 });
};

const kit = (lookUpLengths: YearKit['lookUpLengths'] = threeMinutes): YearKit => ({ Icon, ScrollView, ChoiceChips, RankedTile, GenreTile, ErrorView, LoadingView, ShareButton, lookUpLengths });

const lastFmMethods = (urls: URL[]) => urls.map((url) => url.searchParams.get('method'));

/**
 * Leaving out `registeredYear`, or passing undefined, means 2012. With NOW in March 2027 the
 * screen then opens on 2026, the last full year.
 */
function open(lookUpLengths?: YearKit['lookUpLengths'], registeredYear: number | undefined = 2012) {
  return render(<YearReviewScreen kit={kit(lookUpLengths)} registeredYear={registeredYear} firstYear={defaultYear(NOW, registeredYear)} onClose={() => undefined} now={NOW} />);
}

// The name is static and one test changes it, so it is set again here. Memory and device storage
// are both emptied, since a year left in either could be shown in place of the answers a test
// installs.
beforeEach(async () => {
  LastFmService.username = 'rillenfuchs';
  YearStore._memory.clear();
  await AsyncStorage.clear();
});

describe('the year in review', () => {
  test('shows the year of its figures: scrobbles, minutes, months, lists and genres, from twenty requests at most', async () => {
    const fake = installFakeFetch((url) => yearAnswer(url, () => 10));
    open();
    // 10 + 20 + … + 120 = 780; the strongest month is December.
    await screen.findByText('780 Scrobbles');
    expect(screen.getByText('im Jahr 2026')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '2026', checked: true })).toBeTruthy();
    // One chip per year from 2027 back to the year of registration: 2027 − 2012 + 1 = 16, newest
    // first.
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel)).toEqual(Array.from({ length: 16 }, (_, k) => String(2027 - k)));
    expect(screen.getByText('Stärkster Monat: Dezember (120 Scrobbles)')).toBeTruthy();
    expect(screen.getByLabelText('März: 30 Scrobbles')).toBeTruthy();
    // Tracks of 100…95 plays: five at 3 min, the last (95 plays) at their average.
    expect(await screen.findByText('≈ 1.755 Minuten')).toBeTruthy();
    // Five tracks with known lengths make 100 + 99 + 98 + 97 + 96 = 490 of 585 plays, or 83.76 %,
    // shown cut down to 83. The minutes are 490 × 3 = 1470 plus 95 × 3 = 285 for the estimated
    // track, 1755 in all.
    expect(screen.getByText('Länge bekannt für 5 von 6 Titeln (83 % der Scrobbles)')).toBeTruthy();
    expect(screen.getByLabelText('#1, Titel 2026-0, Band 0, 100-mal gehört')).toBeTruthy();
    expect(screen.getByLabelText('#1, Band 2026-0, 50-mal gehört, 50-mal gehört')).toBeTruthy();
    expect(screen.getByLabelText('#1, Album 2026, Band, 9-mal gehört')).toBeTruthy();
    expect(await screen.findByLabelText('#1, POST-ROCK, 99-mal gehört')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Als Bild teilen' })).toBeTruthy();

    const methods = lastFmMethods(fake.urls);
    expect(methods.filter((m) => m === 'user.getrecenttracks')).toHaveLength(12);
    // Twelve months, three charts and the tags of up to five artists make the limit of 20. The
    // genre row was awaited above, so the tag requests are already in the list.
    expect(methods.length).toBeLessThanOrEqual(20);
    const months = fake.urls.filter((url) => url.searchParams.get('method') === 'user.getrecenttracks');
    // The comparison is ordered: the months must be requested from January to December. A limit of
    // 1 is enough because the count is read from the total.
    expect(months.map((url) => [url.searchParams.get('from'), url.searchParams.get('to'), url.searchParams.get('limit')])).toEqual(
      monthSpans(2026).map((span) => [String(span.from.getTime() / 1000), String(span.to.getTime() / 1000), '1']),
    );
  });

  test.each<[string, number | undefined, string | undefined]>([
    ['the lists of the year itself: no note', 0, undefined],
    ['lists of another range: the note says which', 7, 'Top-Listen vom 8.1.2026 bis 25.12.2026'],
  ])('%s', async (_case, daysOff, note) => {
    // Date carries day numbers over: 7 days off gives 8 January at the start, and day −6 of
    // January 2027, which is 25 December 2026, at the end. With 0 the range runs from New Year to
    // New Year and counts as the year itself.
    const range = daysOff === undefined ? {} : { from: String(new Date(2026, 0, 1 + daysOff).getTime() / 1000), to: String(new Date(2027, 0, 1 - daysOff).getTime() / 1000) };
    installFakeFetch((url) => {
      const answer = yearAnswer(url, () => 10);
      // The range is put on the track chart alone, since loadYear reads it from there for all
      // three lists.
      if (url.searchParams.get('method') !== 'user.getweeklytrackchart') return answer;
      return { body: { weeklytrackchart: { track: [{ name: 'Eins', artist: { '#text': 'Band' }, playcount: '3' }], '@attr': range } } };
    });
    open();
    await screen.findByText('780 Scrobbles');
    if (note === undefined) expect(screen.queryByText(/^Top-Listen vom/)).toBeNull();
    else expect(screen.getByText(note)).toBeTruthy();
  });

  test('the year under way has no bars for the months to come', async () => {
    installFakeFetch((url) => yearAnswer(url, () => 10));
    open();
    await screen.findByText('780 Scrobbles');
    fireEvent.press(screen.getByRole('radio', { name: '2027' }));
    await screen.findByText('im Jahr 2027');
    expect(screen.getByLabelText('März: 30 Scrobbles')).toBeTruthy();
    expect(screen.queryByLabelText('April: 40 Scrobbles')).toBeNull();
  });

  test('a year without plays says so, and asks for no tags or lengths', async () => {
    const fake = installFakeFetch((url) => yearAnswer(url, () => 0));
    const lookUp = jest.fn(threeMinutes);
    open(lookUp);
    expect(await screen.findByText('Keine Scrobbles im Jahr 2026')).toBeTruthy();
    expect(lastFmMethods(fake.urls)).not.toContain('artist.gettoptags');
    // Empty charts make loadYear settle genres and minutes before its first update, so neither
    // follow-up step starts.
    expect(lookUp).not.toHaveBeenCalled();
  });

  test('while lengths are looked up the page is there and counts the tracks done', async () => {
    installFakeFetch((url) => yearAnswer(url, () => 10));
    let finish: (lengths: YearLengths) => void = () => undefined;
    // The lookup reports 2 of 6 and then stays open until `finish` is called, which holds the
    // screen in its counting state while the months and charts are already shown.
    open((tracks, progress) => {
      progress(2, tracks.length);
      return new Promise((resolve) => (finish = resolve));
    });
    expect(await screen.findByText('Hördauer wird berechnet …')).toBeTruthy();
    expect(screen.getByText('2 von 6 Titeln')).toBeTruthy();
    expect(screen.getByText('780 Scrobbles')).toBeTruthy();
    // One minute for each of the 585 plays gives 585 minutes.
    await act(async () => finish({ lengths: [60000, 60000, 60000, 60000, 60000, 60000], asked: 6, unanswered: 0 }));
    // All known: no "≈".
    expect(await screen.findByText('585 Minuten')).toBeTruthy();
  });
});

describe('failures', () => {
  test('a month without an answer: the error view with the reason, and its retry loads the year', async () => {
    let down = true;
    // `down` is read on each request, so clearing it lets the retry succeed without installing new
    // answers.
    installFakeFetch((url) => (down && url.searchParams.get('method') === 'user.getrecenttracks' ? { status: 503 } : yearAnswer(url, () => 10)));
    open();
    expect(await screen.findByText('Exception: HTTP-Status 503')).toBeTruthy();
    down = false;
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('780 Scrobbles')).toBeTruthy();
  });

  test.each<[string, string, FakeAnswer, string]>([
    ['a month offline', 'user.getrecenttracks', { networkError: true }, 'Exception: Keine Verbindung zum Server'],
    ['the track chart private', 'user.getweeklytrackchart', { status: 403, body: { error: 17, message: 'Login required' } }, 'Exception: Die Hörhistorie dieses Profils ist privat'],
    ['the artist chart refused', 'user.getweeklyartistchart', { status: 429 }, 'Exception: HTTP-Status 429'],
    ['the album chart not JSON', 'user.getweeklyalbumchart', { text: '<html>' }, /^Exception: /.source],
  ])('%s: the error view says why', async (_case, method, answer, text) => {
    installFakeFetch((url) => (url.searchParams.get('method') === method ? answer : yearAnswer(url, () => 10)));
    open();
    // A text starting with ^ is taken as a pattern. The JSON row needs this because the wording of
    // a parse error depends on the engine.
    expect(await screen.findByText(text.startsWith('^') ? new RegExp(text) : text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeTruthy();
    // One failed part withholds all figures: loadYear returns the failure before its first update.
    expect(screen.queryByText(/Scrobbles$/)).toBeNull();
  });

  test('a chart of the wrong kind is an error too', async () => {
    installFakeFetch((url) => (url.searchParams.get('method') === 'user.getweeklyalbumchart' ? { body: { weeklyalbumchart: { album: 'x' } } } : yearAnswer(url, () => 10)));
    open();
    expect(await screen.findByText(/^Exception: JSON-Wert "album" hat die falsche Art/)).toBeTruthy();
  });

  test('only the lengths fail: the minutes are not to be had, the rest is there', async () => {
    installFakeFetch((url) => yearAnswer(url, () => 10));
    // All 6 of 6 are unanswered, the case yearMinutesOf turns into "unavailable". A single answer
    // would already give an estimate.
    open((tracks) => Promise.resolve({ lengths: tracks.map(() => undefined), asked: tracks.length, unanswered: tracks.length }));
    expect(await screen.findByText('Hördauer nicht verfügbar')).toBeTruthy();
    expect(screen.getByText('780 Scrobbles')).toBeTruthy();
    expect(screen.getByText('Stärkster Monat: Dezember (120 Scrobbles)')).toBeTruthy();
  });
});

test('the genre ranking fails: no genres, the rest stays, and the year is asked again next time', async () => {
  installFakeFetch((url) => (url.searchParams.get('method') === 'artist.gettoptags' ? { status: 500 } : yearAnswer(url, () => 10)));
  const first = open();
  await screen.findByText('≈ 1.755 Minuten');
  // Genres and minutes load side by side, so the ranking's failure may arrive after the minutes;
  // waitFor allows for either order.
  await waitFor(() => expect(screen.queryByRole('header', { name: 'Top-Genres' })).toBeNull());
  expect(screen.getByText('780 Scrobbles')).toBeTruthy();
  first.unmount();
  const fake = installFakeFetch((url) => yearAnswer(url, () => 10));
  open();
  expect(await screen.findByLabelText('#1, POST-ROCK, 99-mal gehört')).toBeTruthy();
  // Memory and storage are left alone between the two openings. A chart request the second time
  // shows that the whole year is loaded again, not just its genres.
  expect(lastFmMethods(fake.urls)).toContain('user.getweeklytrackchart');
});

describe('kept on the device', () => {
  test('a past year opened again is there at once, without a request; another user’s is not shown', async () => {
    let fake = installFakeFetch((url) => yearAnswer(url, () => 10));
    const first = open();
    await screen.findByLabelText('#1, POST-ROCK, 99-mal gehört');
    // Both late parts must be on screen before unmounting, because loadYear does not finish until
    // genres and minutes are done.
    await screen.findByText('≈ 1.755 Minuten');
    first.unmount();
    expect(await AsyncStorage.getItem(yearReviewKey(2026))).not.toBeNull();

    // Read from the device: a new process has nothing in memory.
    YearStore._memory.clear();
    fake = installFakeFetch(() => undefined);
    const again = open();
    expect(await screen.findByText('780 Scrobbles')).toBeTruthy();
    expect(screen.getByText('≈ 1.755 Minuten')).toBeTruthy();
    expect(fake.urls).toHaveLength(0);
    again.unmount();

    // In memory: in the first frame.
    open();
    // getByText instead of findByText is the point here: it does not wait, so the figures must be
    // in the very first frame.
    expect(screen.getByText('780 Scrobbles')).toBeTruthy();
    expect(fake.urls).toHaveLength(0);
    screen.unmount();

    LastFmService.username = 'jemand';
    fake = installFakeFetch((url) => yearAnswer(url, () => 1));
    open();
    expect(await screen.findByText('78 Scrobbles')).toBeTruthy();
    expect(screen.queryByText('780 Scrobbles')).toBeNull();
    expect(fake.urls.length).toBeGreaterThan(0);
  });

  test('a past year whose lengths were not all answered is asked again', async () => {
    installFakeFetch((url) => yearAnswer(url, () => 10));
    // One of six unanswered still yields an estimate, and the average of 3 minutes makes it 1755
    // as well. The text awaited further down therefore can't tell old from new; the calls checked
    // after it do.
    const first = open((tracks) => Promise.resolve({ lengths: tracks.map((_, k) => (k === 0 ? undefined : 180000)), asked: tracks.length, unanswered: 1 }));
    await screen.findByText(/Minuten$/);
    first.unmount();
    const lookUp = jest.fn(threeMinutes);
    const fake = installFakeFetch((url) => yearAnswer(url, () => 10));
    open(lookUp);
    await screen.findByText('≈ 1.755 Minuten');
    expect(lookUp).toHaveBeenCalled();
    expect(fake.urls.length).toBeGreaterThan(0);
  });

  test('the year under way shows its last review while it loads afresh', async () => {
    installFakeFetch((url) => yearAnswer(url, () => 10));
    const first = open();
    fireEvent.press(screen.getByRole('radio', { name: '2027' }));
    await screen.findByText('im Jahr 2027');
    await screen.findByText('≈ 1.755 Minuten');
    first.unmount();

    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Every request waits on the same promise, so figures seen before `answer` is called can only
    // be the kept ones. The new scale of 20 gives 78 × 20 = 1560, distinct from the kept 780.
    installFakeFetch(async (url) => {
      await held;
      return yearAnswer(url, () => 20) ?? {};
    });
    render(<YearReviewScreen kit={kit()} registeredYear={2027} firstYear={defaultYear(NOW, 2027)} onClose={() => undefined} now={NOW} />);
    // Signed up this year: the review opens on it, with the kept figures first.
    expect(await screen.findByText('780 Scrobbles')).toBeTruthy();
    await act(async () => answer());
    expect(await screen.findByText('1560 Scrobbles')).toBeTruthy();
  });
});

test('switching years while one loads shows only the year chosen', async () => {
  const gates = new Map<number, () => void>();
  const waits = new Map<number, Promise<void>>();
  // Each year gets its own gate, so the test decides which year's answers arrive first. Tag
  // requests belong to neither year and pass without waiting.
  for (const year of [2025, 2026]) waits.set(year, new Promise<void>((resolve) => gates.set(year, resolve)));
  installFakeFetch(async (url) => {
    const year = new Date(Number(url.searchParams.get('from')) * 1000).getFullYear();
    await waits.get(year);
    return yearAnswer(url, (of) => (of === 2025 ? 1 : 10)) ?? {};
  });
  open();
  await screen.findByRole('radio', { name: '2025' });
  fireEvent.press(screen.getByRole('radio', { name: '2025' }));
  await act(async () => gates.get(2025)?.());
  expect(await screen.findByText('78 Scrobbles')).toBeTruthy();
  // The year first opened answers late: it changes nothing.
  await act(async () => gates.get(2026)?.());
  // A turn of the timer queue lets the promise chains of the late 2026 answers run out. Without it
  // the checks below could pass merely because nothing had arrived yet.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(screen.getByText('78 Scrobbles')).toBeTruthy();
  expect(screen.getByText('im Jahr 2025')).toBeTruthy();
  expect(screen.queryByText('780 Scrobbles')).toBeNull();
});
