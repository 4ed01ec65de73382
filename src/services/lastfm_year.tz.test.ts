/*
 * Runs the profile's sign-up year, the monthly counts and the range chart against a fake fetch,
 * and compares both what was asked and what was read. Expected bounds come from monthSpans or from
 * local Date constructors, so they follow the time zone the tests run in. The fake has to be
 * installed before the call it answers, and the static username is set again before each test.
 */
import { monthSpans, yearSpan } from '../models/year';
import { installFakeFetch } from '../test_support/fake_fetch';
import { LastFmService } from './lastfm_service';
import { monthlyScrobbles, rangeChart } from './lastfm_year';

const service = new LastFmService();

beforeEach(() => {
  LastFmService.username = 'rillenfuchs';
});

describe('the sign-up year of the profile', () => {
  const profile = (registered: unknown) => ({ body: { user: { name: 'x', image: [{ size: 'extralarge', '#text': 'https://img.example/a.png' }], registered } } });
  test.each<[string, unknown, number | undefined]>([
    // 5 March 2012 in every time zone.
    ['unixtime as text', { unixtime: '1330956241', '#text': 1330956241 }, 2012],
    ['unixtime as number', { unixtime: 1330956241 }, 2012],
    ['no registered member', undefined, undefined],
    ['an unreadable unixtime', { unixtime: 'gestern' }, undefined],
    ['registered of the wrong kind', 'gestern', undefined],
  ])('%s', async (_case, registered, year) => {
    installFakeFetch(() => profile(registered));
    const read = await service.userProfile();
    // An odd date leaves the avatar as it is.
    expect(read).toEqual({ ok: true, value: { avatarUrl: 'https://img.example/a.png', registeredYear: year } });
  });
});

describe('the months of a year', () => {
  test('twelve requests at local midnight with limit 1, each counted by its total, in month order', async () => {
    // The total sent back is the local month of the request's own start: a request from 1 March at
    // local midnight is answered with "3". A bound shifted into the previous day would give 2, so
    // the list 1 to 12 checks the bounds and the month order together.
    const fake = installFakeFetch((url) => ({ body: { recenttracks: { track: [], '@attr': { total: String(new Date(Number(url.searchParams.get('from')) * 1000).getMonth() + 1) } } } }));
    const months = await monthlyScrobbles(2026);
    expect(months).toEqual({ ok: true, value: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] });
    expect(fake.urls.map((url) => [url.searchParams.get('method'), url.searchParams.get('from'), url.searchParams.get('to'), url.searchParams.get('limit')])).toEqual(
      monthSpans(2026).map((span) => ['user.getrecenttracks', String(span.from.getTime() / 1000), String(span.to.getTime() / 1000), '1']),
    );
  });

  test('a month with a Last.fm error fails the year with its code', async () => {
    const spans = monthSpans(2026);
    // Index 4 is May. It alone gets error 17 while the other eleven months answer with a total of
    // 3, so one failure must outweigh eleven good answers.
    installFakeFetch((url) => (url.searchParams.get('from') === String((spans[4]?.from.getTime() ?? 0) / 1000) ? { body: { error: 17, message: 'private' } } : { body: { recenttracks: { '@attr': { total: '3' } } } }));
    expect(await monthlyScrobbles(2026)).toEqual({ ok: false, problem: { kind: 'lastfm', code: 17 } });
  });

  test('a chart is asked for the year’s bounds', async () => {
    const fake = installFakeFetch(() => ({ body: { weeklyartistchart: { artist: { name: 'Koralle', playcount: '4' } } } }));
    const chart = await rangeChart('artist', yearSpan(2026));
    // A failed outcome turns the left side into false, which fails the comparison. The single
    // artist arrives as a bare object, not a list, and must still give one entry.
    expect(chart.ok && chart.value.entries.map((a) => a.name)).toEqual(['Koralle']);
    const url = fake.urls[0];
    expect([url?.searchParams.get('method'), url?.searchParams.get('from'), url?.searchParams.get('to')]).toEqual([
      'user.getweeklyartistchart',
      String(new Date(2026, 0, 1).getTime() / 1000),
      String(new Date(2027, 0, 1).getTime() / 1000),
    ]);
  });
});
