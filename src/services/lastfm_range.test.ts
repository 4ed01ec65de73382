/*
 * Runs the history's range query, and in the last group the weekly counts too, against a fake
 * fetch that answers by page number. Most tests serve a few pages, call the service and compare
 * three things: the plays it gives, the pages it asked for, and the problem it fails with. Two
 * tests hold back promises, the pace turns or the later pages' answers, and release them by hand,
 * so that the order of the steps can be seen. The user name is static on the service class and
 * therefore set again before each test.
 */
import { REQUEST_TIMEOUT_MS } from '../lib/errors';
import fs from 'fs';
import path from 'path';
import { failure, problemText, type Problem } from '../lib/outcome';
import { installFakeFetch, type FakeAnswer, type FakeFetch } from '../test_support/fake_fetch';
import { LastFmService } from './lastfm_service';
import { valueOf } from '../test_support/outcomes';

const service = new LastFmService();
/**
 * The milliseconds are there to be cut off: 13:00:00.999 must go out as the second 13:00:00.
 * Rounding to the nearest second would give 13:00:01 and break the expected URL.
 */
const FROM = new Date(Date.UTC(2026, 2, 2, 13, 0, 0, 999));
const TO = new Date(Date.UTC(2026, 2, 9, 13, 0, 0, 500));

/**
 * `extra` is spread last, so a test can replace a default field, as the case with an artist that
 * has only an "mbid" does.
 */
const play = (name: string, extra: object = {}) => ({ name, artist: { '#text': 'Koralle' }, image: [], ...extra });
/**
 * The mark is the text 'true', which is what `isNowPlaying` compares with; a JSON true would not
 * count as playing now.
 */
const nowPlaying = (name: string) => play(name, { '@attr': { nowplaying: 'true' } });

/** A range page: its plays and the page count as the answer writes it (omitted: no "@attr"). */
function rangePage(names: string[], totalPages?: unknown): FakeAnswer {
  const attr = totalPages === undefined ? {} : { '@attr': { totalPages } };
  return { body: { recenttracks: { track: names.map((n) => play(n)), ...attr } } };
}

/** Answers the range query by its "page" parameter; pages without an entry say "not found". */
function servePages(pages: Record<number, FakeAnswer>): FakeFetch {
  // A request without a "page" parameter would look up `Number(null)`, which is 0, and so find no
  // entry either.
  return installFakeFetch((url) => pages[Number(url.searchParams.get('page'))]);
}

const pagesAsked = (fake: FakeFetch) => fake.urls.map((url) => url.searchParams.get('page'));
const names = (tracks: { name: string }[]) => tracks.map((track) => track.name);

beforeEach(() => {
  LastFmService.username = 'rillen fuchs';
});

// The time-out test switches to fake timers. Left on, they would keep the `setTimeout` waits of
// other tests from ever firing.
afterEach(() => {
  jest.useRealTimers();
});

describe('getTracksInRange at a pace', () => {
  test('waits for its pace before each page is parsed and before its plays are read, and asks for the next page after both', async () => {
    const fake = servePages({ 1: rangePage(['a'], '2'), 2: rangePage(['b'], '2') });
    // Each call of `pace` parks its resolver here, so the query stands still until the test
    // releases that turn; the length tells how many turns were asked for.
    const turns: (() => void)[] = [];
    const pace = () => new Promise<void>((resolve) => turns.push(resolve));
    const range = service.getTracksInRange(FROM, TO, pace);
    // A timer callback runs after all promise callbacks already queued, so the query has gone as
    // far as it can when this resolves.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const steps: [number, string[]][] = [];
    for (let step = 0; step < 4; step++) {
      // The state is noted before the turn is released. At step 1, two turns have been asked for
      // but still only page 1: the first turn allowed the parse, the second holds back the plays.
      // Releasing that one lets page 1 report 2 pages, so step 2 sees page 2 asked and a third
      // turn waiting.
      await settle();
      steps.push([turns.length, pagesAsked(fake) as string[]]);
      turns[step]?.();
    }
    // One turn before the parse and one before the plays, for each page.
    expect(steps).toEqual([
      [1, ['1']],
      [2, ['1']],
      [3, ['1', '2']],
      [4, ['1', '2']],
    ]);
    // The fourth turn was released in the last round, so nothing holds the query back any more.
    const result = await range;
    expect(result.ok && names(result.value)).toEqual(['a', 'b']);
  });
});

describe('getTracksInRange', () => {
  test('asks for the range in whole seconds, 200 a page, after the common parameters', async () => {
    const fake = servePages({ 1: rangePage(['a'], '1') });
    await service.getTracksInRange(FROM, TO);
    expect(fake.urls).toHaveLength(1);
    const url = fake.urls[0];
    // The whole query string is compared, so the order of the parameters counts as well as their
    // values.
    expect(url?.search).toBe(
      '?method=user.getrecenttracks&user=rillen+fuchs&api_key=' +
        'a'.repeat(32) +
        `&format=json&from=${Date.UTC(2026, 2, 2, 13) / 1000}&to=${Date.UTC(2026, 2, 9, 13) / 1000}&limit=200&page=1`,
    );
  });

  // The page count arrives as text or number and may be missing or unreadable, which counts as 1.
  // A count of "0" needs no special case: page 1 has been read by then, and 1 >= 0 ends the loop.
  test.each<[string, unknown, string[]]>([
    ['"3" pages', '3', ['1', '2', '3']],
    ['3 pages as a JSON number', 3, ['1', '2', '3']],
    ['25 pages: stops after page 10', '25', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
    ['no "@attr": one page', undefined, ['1']],
    ['an unreadable page count: one page', 'viele', ['1']],
    ['"0" pages: one page', '0', ['1']],
  ])('%s', async (_case, totalPages, expected) => {
    const pages: Record<number, FakeAnswer> = {};
    // All 25 pages are really served, so stopping after page 10 can only come from the query's own
    // limit, not from a page that was not found.
    for (let p = 1; p <= 25; p++) pages[p] = rangePage([`p${p}`], totalPages);
    const fake = servePages(pages);
    const tracks = valueOf(await service.getTracksInRange(FROM, TO));
    expect(pagesAsked(fake)).toEqual(expected);
    expect(names(tracks)).toEqual(expected.map((p) => `p${p}`));
  });

  // Page 2 gives "track" as a single object instead of a list; it has to be read as a list of one
  // play.
  test('gives the plays of all pages in answer order, without the track playing now', async () => {
    servePages({
      1: { body: { recenttracks: { track: [nowPlaying('jetzt'), play('a'), play('b')], '@attr': { totalPages: '2' } } } },
      2: { body: { recenttracks: { track: play('c'), '@attr': { totalPages: '2' } } } },
    });
    const tracks = valueOf(await service.getTracksInRange(FROM, TO));
    expect(names(tracks)).toEqual(['a', 'b', 'c']);
    expect(tracks[2]).toMatchObject({ name: 'c', artist: 'Koralle' });
  });

  // Ten pages of 250 plays make 2500, more than the 200 a page that were asked for. The limit on
  // pages alone would not hold the total, so the result is also cut to 2000.
  test('never gives more than 2000 plays, however long the pages', async () => {
    const long = Array.from({ length: 250 }, (_, k) => `t${k}`);
    const fake = installFakeFetch(() => rangePage(long, '40'));
    const tracks = valueOf(await service.getTracksInRange(FROM, TO));
    expect(fake.urls).toHaveLength(10);
    expect(tracks).toHaveLength(2000);
  });

  test.each<[string, FakeAnswer]>([
    ['an empty "track" list', rangePage([], '3')],
    ['no "recenttracks"', { body: {} }],
  ])('page 3 with %s ends the query with the plays of pages 1 and 2', async (_case, third) => {
    // Page 5 carries an error to prove the dropping: if its answer were looked at, the query would
    // fail instead of giving 'a' and 'b'.
    const fake = servePages({ 1: rangePage(['a'], '5'), 2: rangePage(['b'], '5'), 3: third, 4: rangePage(['d'], '5'), 5: { body: { error: 9 } } });
    // Pages 2 to 5 are asked together; what follows the page that ended the range is dropped.
    expect(names(valueOf(await service.getTracksInRange(FROM, TO)))).toEqual(['a', 'b']);
    expect(pagesAsked(fake)).toEqual(['1', '2', '3', '4', '5']);
  });

  // Only an error code written as a plain JSON integer is taken over; "9" as text and 9.0 become
  // code 0, so neither passes for the real error 9. A Last.fm error in the body takes precedence
  // over status 404, while status 500 is reported as such even with one.
  test.each<[string, FakeAnswer, Problem]>([
    ['another Last.fm error', { body: { error: 6, message: 'User not found' } }, { kind: 'lastfm', code: 6 }],
    ['error 9 written as a text', { body: { error: '9', message: 'x' } }, { kind: 'lastfm', code: 0 }],
    ['error 9 written as a fraction', { text: '{"error":9.0}' }, { kind: 'lastfm', code: 0 }],
    ['status 500', { status: 500, body: { error: 8 } }, { kind: 'http', status: 500 }],
    ['status 404 with a Last.fm error', { status: 404, body: { error: 6 } }, { kind: 'lastfm', code: 6 }],
    ['a body that is not JSON', { text: '<html>' }, expect.objectContaining({ kind: 'bad-data', part: 'answer' }) as Problem],
    ['a JSON list', { text: '[]' }, expect.objectContaining({ kind: 'bad-data', part: 'answer' }) as Problem],
    ['a broken connection', { networkError: true }, { kind: 'network' }],
  ])('page 1 or 3 with %s fails the whole query, plays gathered or not', async (_case, answer, problem) => {
    // A failure on page 1 comes before the page count is known, so nothing else is asked. On page
    // 3 the other requests are already out, and the plays of pages 1 and 2 are given up.
    for (const failing of [1, 3]) {
      const pages: Record<number, FakeAnswer> = { 1: rangePage(['a'], '5'), 2: rangePage(['b'], '5'), 4: rangePage(['d'], '5') };
      pages[failing] = answer;
      const fake = servePages(pages);
      expect(await service.getTracksInRange(FROM, TO)).toEqual(failure(problem));
      expect(pagesAsked(fake)).toEqual(failing === 1 ? ['1'] : ['1', '2', '3', '4', '5']);
    }
  });

  // Code 9 has a fixed text of its own, without the wording of the answer's message. Page 3 has
  // been asked all the same, since it goes out together with page 2.
  test('error 9 on page 2 fails the whole query with "PRO_REQUIRED"', async () => {
    const fake = servePages({ 1: rangePage(['a'], '3'), 2: { body: { error: 9, message: 'Invalid session key' } }, 3: rangePage(['c'], '3') });
    const outcome = await service.getTracksInRange(FROM, TO);
    expect(outcome).toEqual(failure({ kind: 'lastfm', code: 9 }));
    expect(!outcome.ok && problemText(outcome.problem)).toBe('Exception: PRO_REQUIRED');
    expect(pagesAsked(fake)).toEqual(['1', '2', '3']);
  });

  // The problem's part is 'member' here, as the body is a proper JSON object and only something
  // inside it is unreadable. In the second case the good play before the bad entry does not rescue
  // the result.
  test.each([
    ['"track" that is a text', { recenttracks: { track: 'viel', '@attr': { totalPages: '1' } } }],
    ['an entry that is not an object', { recenttracks: { track: [play('a'), 7] } }],
    ['a play without a readable artist', { recenttracks: { track: [play('a', { artist: { mbid: '' } })] } }],
  ])('%s fails with a conversion error', async (_case, body) => {
    servePages({ 1: { body } });
    expect(await service.getTracksInRange(FROM, TO)).toEqual(failure(expect.objectContaining({ kind: 'bad-data', part: 'member' }) as Problem));
  });

  test('after page 1 every further page is asked at once; answers arriving in any order keep page order', async () => {
    // Holds the resolver of each page after the first, by page number, so the test decides the
    // order in which the answers arrive.
    const release: Record<number, () => void> = {};
    const fake = installFakeFetch((url) => {
      const page = Number(url.searchParams.get('page'));
      const answer = rangePage([`p${page}`], '4');
      return page === 1 ? answer : new Promise<FakeAnswer>((resolve) => (release[page] = () => resolve(answer)));
    });
    const first: string[][] = [];
    const range = service.getTracksInRange(FROM, TO, undefined, (plays) => first.push(names([...plays])));
    // After this wait page 1 has been read, while pages 2 to 4 are asked but unanswered. The early
    // plays must have been handed over by now, not at the end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pagesAsked(fake)).toEqual(['1', '2', '3', '4']);
    expect(first).toEqual([['p1']]);
    // Page 4 arrives first, yet the loop awaits the pages by index, so its plays still come last.
    for (const page of [4, 2, 3]) release[page]?.();
    const result = await range;
    expect(result.ok && names(result.value)).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  // In the first case page 2 is the last one asked when it reports 3 pages, so page 3 is sent
  // then. In the second, page 2 reports only 2 and ends the range, although page 3 was already
  // asked on the word of page 1.
  test.each<[string, Record<number, FakeAnswer>, string[], string[]]>([
    ['a later page reporting more pages has the rest asked then', { 1: rangePage(['a'], '2'), 2: rangePage(['b'], '3'), 3: rangePage(['c'], '3') }, ['1', '2', '3'], ['a', 'b', 'c']],
    ['a later page reporting fewer pages ends the range there', { 1: rangePage(['a'], '3'), 2: rangePage(['b'], '2'), 3: rangePage(['c'], '3') }, ['1', '2', '3'], ['a', 'b']],
    ['a single page tells nothing to come', { 1: rangePage(['a'], '1') }, ['1'], ['a']],
  ])('%s', async (_case, pages, asked, plays) => {
    const fake = servePages(pages);
    const first: unknown[] = [];
    const result = await service.getTracksInRange(FROM, TO, undefined, (early) => first.push(early));
    expect(result.ok && names(result.value)).toEqual(plays);
    expect(pagesAsked(fake)).toEqual(asked);
    // The callback runs once at most, and only if page 1 announced more pages.
    expect(first).toHaveLength(asked.length > 1 ? 1 : 0);
  });

  test('a hung page fails the query at the client time-out', async () => {
    // The fake clock has to be in place before the query starts, or the request's time-out would
    // be set on the real one.
    jest.useFakeTimers();
    servePages({ 1: rangePage(['a'], '2'), 2: { hang: true } });
    const pending = service.getTracksInRange(FROM, TO);
    // Page 2 is asked only once page 1's answer has passed through several promises. The async
    // form lets those run while the clock moves; the plain one would not.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await pending).toEqual(failure({ kind: 'timeout' }));
  });
});

describe("Last.fm's refusals, as the history queries give them to the error view", () => {
  // The recorded answers are read from disk, so these cases run on the stored bodies and not on
  // ones written here.
  const recorded = (name: string): unknown => JSON.parse(fs.readFileSync(path.resolve(__dirname, '../..', 'fixtures/recorded', name), 'utf8'));
  const refusal = (code: number) => ({ error: code, message: `Fehler ${code}` });
  // The text follows from the Last.fm code, whether the refusal comes with status 200, 400 or 403.
  // Some codes share a text, 10 with 26 and 11 with 16, and a code without a text of its own is
  // shown as a number.
  test.each<[string, FakeAnswer, string]>([
    ['a private profile (recorded, 403)', { status: 403, body: recorded('lastfm-error-17-login-required-lastfmdocs.json') }, 'Exception: Die Hörhistorie dieses Profils ist privat'],
    ['a key that is refused (recorded, 403)', { status: 403, body: recorded('lastfm-error-10-invalid-api-key-lastfmswift.json') }, 'Exception: Der Last.fm-Schlüssel dieser App wird nicht angenommen'],
    ['a suspended key, with status 200', { body: refusal(26) }, 'Exception: Der Last.fm-Schlüssel dieser App wird nicht angenommen'],
    ['too many requests, with status 200', { body: refusal(29) }, 'Exception: Zu viele Anfragen an Last.fm, bitte später erneut versuchen'],
    ['the service offline', { status: 400, body: refusal(11) }, 'Exception: Last.fm ist gerade nicht erreichbar'],
    ['a temporary error', { body: refusal(16) }, 'Exception: Last.fm ist gerade nicht erreichbar'],
    ['error 9', { body: refusal(9) }, 'Exception: PRO_REQUIRED'],
    ['an unknown code', { status: 400, body: refusal(8) }, 'Exception: Last.fm-Fehler 8'],
  ])('%s', async (_case, refused, text) => {
    installFakeFetch(() => refused);
    const range = await service.getTracksInRange(FROM, TO);
    // The weekly counts send several requests, and each gets the same refusal; the outcome must
    // still be that one problem.
    const days = await service.getWeeklyScrobbles(TO);
    // A successful outcome makes the expression false, which is not the text either, so an
    // unexpected success fails here too.
    for (const outcome of [range, days]) expect(!outcome.ok && problemText(outcome.problem)).toBe(text);
  });
});
