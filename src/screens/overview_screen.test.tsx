/*
 * Renders the overview screen against a faked `fetch` and checks what a user would see for good,
 * missing, broken and late answers. `serve` turns an `Account` into answers for the nine requests
 * of one load, and `showOverview` adds the rendering and the wait for the finished content; tests
 * about errors, spinners or time-outs render for themselves because that content is late or never
 * comes. The user name is a static on `LastFmService` and thus shared by the tests, so it is set
 * anew before each one. Tests with fake timers switch them on before rendering, and real timers
 * return after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';
import { REQUEST_TIMEOUT_MS } from '../lib/errors';
import { LastFmService } from '../services/lastfm_service';
import { installFakeFetch, type FakeAnswer } from '../test_support/fake_fetch';
import { defaultYear } from '../models/year_shown';
import { OverviewScreen } from './overview_screen';
import { YearReviewOpener } from './year_review_host';

/**
 * Describes what the fake server knows. What is left out gets a harmless default: no avatar, no
 * plays, zero scrobbles. `info`, `recent` and `day` replace a whole answer and so serve for errors
 * and hanging requests.
 */
interface Account {
  /** The last "image" entry's URL; undefined: no "image" at all. */
  avatar?: string;
  /**
   * Newest first, as the screen takes the first entry for its card. An undefined entry is sent as
   * a track with an empty name and artist.
   */
  plays?: ({ name: string; artist: string; image?: string } | undefined)[];
  /** Scrobbles of the seven days, oldest first. */
  days?: number[];
  /**
   * Takes the place of the whole profile answer; `avatar` is then ignored.
   */
  info?: FakeAnswer;
  /**
   * Takes the place of the whole answer with the recent plays; `plays` is then ignored.
   */
  recent?: FakeAnswer;
  /** Answers for single days, by position 0 to 6. */
  day?: Record<number, FakeAnswer>;
}

/**
 * Six plays, as many as the screen asks for: one card and five tiles. Names and bands count from 1
 * but images from 0, so "Eins" is by "Band 1" with the cover `0.png`.
 */
const PLAYS = ['Eins', 'Zwei', 'Drei', 'Vier', 'Fünf', 'Sechs'].map((name, k) => ({ name, artist: `Band ${k + 1}`, image: `https://img.example/${k}.png` }));

/**
 * Tells the requests apart by their parameters: the profile by its method, the recent plays by a
 * limit of 6, and whatever is left is taken for a day count. The returned fake records the
 * requested URLs.
 */
function serve(account: Account) {
  let dayRequests = 0;
  return installFakeFetch((url) => {
    const params = url.searchParams;
    if (params.get('method') === 'user.getinfo') {
      // The small image stands first so that a test can tell whether the last entry is used. An
      // undefined avatar gives an empty list, while an empty string still gives an entry, only
      // without a URL.
      const image = account.avatar === undefined ? [] : [{ size: 'small', '#text': 'https://img.example/klein.png' }, { size: 'extralarge', '#text': account.avatar }];
      return account.info ?? { body: { user: { name: 'rillenfuchs', image } } };
    }
    if (params.get('limit') === '6') {
      const track = (account.plays ?? []).map((p = { name: '', artist: '' }) => ({ name: p.name, artist: { '#text': p.artist }, image: [{ size: 'extralarge', '#text': p.image ?? '' }] }));
      return account.recent ?? { body: { recenttracks: { track } } };
    }
    // Days are told apart by the order of their requests alone, oldest first. The remainder lets a
    // reload start over: the eighth day request has the number 7, and 7 % 7 = 0 is the oldest day
    // again.
    const k = dayRequests++ % 7;
    return account.day?.[k] ?? { body: { recenttracks: { track: [], '@attr': { total: String(account.days?.[k] ?? 0) } } } };
  });
}

const progress = () => screen.queryByRole('progressbar');

/**
 * The "@" before the user name is drawn only with loaded content, so finding it means that the
 * load has succeeded. It is there even for an empty user name; with an error view this wait would
 * fail.
 */
async function showOverview(account: Account) {
  const fake = serve(account);
  render(<OverviewScreen />);
  await screen.findByText(/@/);
  return fake;
}

// Some tests put another name into the static, and it would otherwise carry over into the next
// test.
beforeEach(() => {
  LastFmService.username = 'rillenfuchs';
});

afterEach(() => {
  jest.useRealTimers();
});

// Nothing is awaited between rendering and the check, so the nine requests must have gone out
// without waiting for one another. The profile request has no limit, which reads as "null" in the
// joined text.
test('starts loading at once: the avatar, the recent plays and the seven days are all in flight together', () => {
  jest.useFakeTimers();
  const fake = installFakeFetch(() => ({ hang: true }));
  render(<OverviewScreen />);
  expect(progress()).toBeOnTheScreen();
  expect(fake.urls.map((url) => `${url.searchParams.get('method')} ${url.searchParams.get('limit')}`)).toEqual([
    'user.getinfo null',
    'user.getrecenttracks 6',
    ...Array(7).fill('user.getrecenttracks 1'),
  ]);
});

// Each scrobble counts as 3.5 minutes, and the result is rounded: 3 give 10.5, shown as 11 m; 17
// give 59.5, which rounds to 60 and must read 1h 0m, not 60 m; 2000 give 7000 minutes, 116h 40m.
test.each<[string, string, string, number[]]>([
  ['no scrobbles', '0', '0 m', [0, 0, 0, 0, 0, 0, 0]],
  ['1 scrobble (3.5 rounds up)', '1', '4 m', [0, 0, 0, 0, 0, 0, 1]],
  ['3 scrobbles', '3', '11 m', [1, 0, 0, 0, 0, 0, 2]],
  ['17 scrobbles', '17', '1h 0m', [0, 0, 17, 0, 0, 0, 0]],
  ['the seven days summed', '28', '1h 38m', [1, 2, 3, 4, 5, 6, 7]],
  ['100 scrobbles', '100', '5h 50m', [100, 0, 0, 0, 0, 0, 0]],
  ['2000 scrobbles, no thousands separator', '2000', '116h 40m', [300, 300, 300, 300, 300, 300, 200]],
])('%s: the header reads %s and %s', async (_case, scrobbles, minutes, days) => {
  await showOverview({ days });
  expect(screen.getByText(scrobbles)).toBeOnTheScreen();
  expect(screen.getByText(minutes)).toBeOnTheScreen();
  expect(screen.getByText('Scrobbles pro Woche')).toBeOnTheScreen();
  expect(screen.getByText('Hördauer pro Woche')).toBeOnTheScreen();
});

// The columns are the number of plays served, the name on the card and the names in the tiles.
test.each<[number, string[], string[]]>([
  [0, [], []],
  [1, ['Eins'], []],
  [2, ['Eins'], ['Zwei']],
  [6, ['Eins'], ['Zwei', 'Drei', 'Vier', 'Fünf', 'Sechs']],
])('%i recent plays: card %j, tiles %j', async (count, card, tiles) => {
  await showOverview({ plays: PLAYS.slice(0, count) });
  // The same words label the card and head the tiles: no plays show them not at all, one play
  // once, two or more plays twice.
  expect(screen.queryAllByText('ZULETZT GEHÖRT')).toHaveLength(count === 0 ? 0 : count === 1 ? 1 : 2);
  // Only the heading above the tiles has the header role, which tells it from the card's label.
  expect(screen.queryByRole('header', { name: 'ZULETZT GEHÖRT' }) !== null).toBe(tiles.length > 0);
  // Goes through all six plays and not just those served, so a row also proves that the rest are
  // absent.
  for (const [k, play] of PLAYS.entries()) {
    const shown = k < count;
    expect(screen.queryByText(play.name) !== null).toBe(shown);
    expect(screen.queryByText(play.artist) !== null).toBe(shown);
  }
  expect(screen.queryAllByTestId('cover-image')).toHaveLength(card.length + tiles.length);
});

// An empty URL counts as no avatar. The initial is the name's first letter in upper case, and "U"
// stands in when there is no name.
test.each<[string, string | undefined, string, string]>([
  ['no avatar, lower-case name', undefined, 'rillenfuchs', 'R'],
  ['an empty avatar URL', '', 'ohnebild', 'O'],
  ['an empty user name', undefined, '', 'U'],
])('%s: the disc shows the initial', async (_case, avatar, name, initial) => {
  LastFmService.username = name;
  await showOverview({ avatar });
  expect(screen.getByText(initial)).toBeOnTheScreen();
  expect(screen.getByText(`@${name}`)).toBeOnTheScreen();
  expect(screen.queryByLabelText('Profilbild')).toBeNull();
});

// A broken picture is not the same as a missing one: after the error event the letter does not
// come back, and the disc stays empty in the accent colour.
test('an avatar shows the last image entry instead of the initial; a failing one leaves the accent disc without a letter', async () => {
  await showOverview({ avatar: 'https://img.example/gross.png' });
  const avatar = screen.getByLabelText('Profilbild');
  expect(avatar.props.source).toEqual({ uri: 'https://img.example/gross.png' });
  expect(screen.queryByText('R')).toBeNull();
  fireEvent(avatar, 'error');
  expect(screen.queryByLabelText('Profilbild')).toBeNull();
  expect(screen.queryByText('R')).toBeNull();
  const disc = screen.getByTestId('avatar');
  expect(disc.children).toHaveLength(0);
  expect(StyleSheet.flatten(disc.props.style)).toMatchObject({ backgroundColor: '#D51007' });
});

// Plays one and four have covers, two has none and three has an empty URL, so two placeholders are
// there from the start. The error events turn the other two into placeholders as well, which makes
// four.
test('covers that are missing, empty or fail to load are the grey music-note square', async () => {
  await showOverview({ plays: [PLAYS[0], { name: 'Zwei', artist: 'B' }, { name: 'Drei', artist: 'C', image: '' }, PLAYS[3]] });
  expect(screen.getAllByTestId('cover-placeholder')).toHaveLength(2);
  for (const cover of screen.getAllByTestId('cover-image')) fireEvent(cover, 'error');
  const placeholders = screen.getAllByTestId('cover-placeholder');
  expect(placeholders).toHaveLength(4);
  for (const placeholder of placeholders) expect(within(placeholder).getByTestId('icon-music-note')).toBeOnTheScreen();
  // The first placeholder is the card's at 56, the others are the tiles' at 40: the square keeps
  // the size of the cover it replaces.
  expect(placeholders.map((p) => p.props.style)).toEqual(
    [56, 40, 40, 40].map((size) => expect.arrayContaining([expect.objectContaining({ width: size, height: size })])),
  );
});

// One bad day is enough to fail the whole load, even with six good ones. The cut-off JSON text is
// 16 characters long, so the parser meets its end at position 16. The last row shows that recent
// plays which are answered but malformed are an error, unlike plays that get no answer.
test.each<[string, Account, string]>([
  ['error 9 on the day counts', { day: { 2: { body: { error: 9, message: 'Invalid session key' } } } }, 'Exception: PRO_REQUIRED'],
  ['a day without a connection', { day: { 0: { networkError: true } } }, 'Exception: Keine Verbindung zum Server'],
  ['a day answered with 500', { day: { 3: { status: 500, text: '<html>' } } }, 'Exception: HTTP-Status 500'],
  ['a day body that is not JSON', { day: { 6: { text: '{"recenttracks":' } } }, 'Exception: Kein gültiges JSON (Position 16): Unerwartetes Ende'],
  ['recent plays of the wrong kind', { recent: { body: { recenttracks: { track: 'viele' } } } }, 'Exception: JSON-Wert "track" hat die falsche Art: Liste erwartet, Text gefunden'],
])('%s shows the error view with a short text', async (_case, account, message) => {
  // Plays and avatar are served alongside the fault, so their absence below shows that the error
  // view replaces the content instead of joining it.
  serve({ ...account, plays: PLAYS, avatar: 'https://img.example/a.png' });
  render(<OverviewScreen />);
  expect(await screen.findByText('Fehler beim Laden')).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(screen.queryByText('Eins')).toBeNull();
  expect(screen.queryByText('@rillenfuchs')).toBeNull();
});

// The same fake serves both loads, and its day counter wraps after seven, so the retry meets the
// same faulty day and ends in the same error.
test('retry shows the spinner and loads again', async () => {
  const fake = serve({ day: { 2: { body: { error: 9 } } } });
  render(<OverviewScreen />);
  await screen.findByText('Exception: PRO_REQUIRED');
  // Empties the fake's own list, so that the nine counted below are the retry's alone: profile,
  // recent plays and seven days.
  fake.urls.length = 0;
  fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
  expect(progress()).toBeOnTheScreen();
  expect(screen.queryByText('Fehler beim Laden')).toBeNull();
  expect(fake.urls).toHaveLength(9);
  expect(await screen.findByText('Exception: PRO_REQUIRED')).toBeOnTheScreen();
});

test('pull-to-refresh, in the accent colour, replaces the content by the spinner until the new data is in', async () => {
  const fake = await showOverview({ days: [0, 0, 0, 0, 0, 0, 5], plays: PLAYS.slice(0, 1) });
  expect(screen.getByText('5')).toBeOnTheScreen();
  const control = screen.UNSAFE_getByType(RefreshControl);
  expect(control.props).toMatchObject({ refreshing: false, colors: ['#D51007'], tintColor: '#D51007' });
  fake.urls.length = 0;
  // Puts new answers in place before the refresh starts; 9 and "Zwei" can then come only from the
  // second load.
  serve({ days: [0, 0, 0, 0, 0, 0, 9], plays: PLAYS.slice(1, 2) });
  // The handler is called directly in place of a pull gesture. Its load is not awaited here, so
  // the next line still sees the spinner.
  act(() => control.props.onRefresh());
  expect(progress()).toBeOnTheScreen();
  expect(screen.queryByText('Eins')).toBeNull();
  expect(await screen.findByText('Zwei')).toBeOnTheScreen();
  expect(screen.getByText('9')).toBeOnTheScreen();
});

// A time-out is forgiven for the profile and the recent plays but not for a day, since a week with
// a missing day would give a wrong sum.
test.each<[string, Account, string[], string[]]>([
  ['a hung avatar request gives the initial', { info: { hang: true }, plays: PLAYS.slice(0, 1), days: [0, 0, 0, 0, 0, 0, 3] }, ['R', 'Eins', '3'], []],
  ['hung recent plays give only the header', { recent: { hang: true }, avatar: 'https://img.example/a.png', days: [1, 0, 0, 0, 0, 0, 0] }, ['1', '4 m'], ['ZULETZT GEHÖRT']],
  ['a hung day fails the load', { day: { 4: { hang: true } } }, ['Fehler beim Laden', 'Exception: Keine Antwort vom Server nach 30 s'], ['@rillenfuchs']],
])('%s at the client time-out', async (_case, account, shown, absent) => {
  jest.useFakeTimers();
  serve(account);
  render(<OverviewScreen />);
  // One millisecond before the limit the screen must still be loading; the single millisecond that
  // follows brings the result. The async form also lets promises settle between timers.
  await act(() => jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1));
  expect(progress()).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(1));
  for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
  for (const text of absent) expect(screen.queryByText(text)).toBeNull();
});

describe('the way into the year in review', () => {
  // `unixtime` is a text holding seconds. Without a sign-up date the opener must receive
  // undefined, not a substitute year.
  test.each<[string, unknown, number | undefined]>([
    ['signed up in 2012', { unixtime: '1330956241' }, 2012],
    ['without a sign-up date', undefined, undefined],
  ])('a card under the profile named by the year it opens on, %s; a tap opens the review with the sign-up year', async (_case, registered, year) => {
    serve({ info: { body: { user: { name: 'rillenfuchs', image: [], registered } } } });
    const open = jest.fn();
    render(
      <YearReviewOpener opener={open}>
        <OverviewScreen />
      </YearReviewOpener>,
    );
    // Worked out with the function the screen uses and today's date, so the expected year moves
    // with the calendar.
    const shown = defaultYear(new Date(), year);
    const card = await screen.findByRole('button', { name: `Jahresrückblick ${shown} öffnen` });
    // Seen on the card; read out as the button's name.
    expect(screen.getByText('Jahresrückblick', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText(`Dein Jahr ${shown} in Zahlen`, { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(card);
    // The first argument is the sign-up year as it was read, the second the year named on the
    // card.
    expect(open).toHaveBeenCalledWith(year, shown);
  });
});
