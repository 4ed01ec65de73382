/*
 * Checks the day windows behind `getWeeklyScrobbles` where calendar days are not 24 hours long.
 * `windowsAt` runs the query against a fake fetch and pairs each label of the result with the
 * "from" and "to" of the request at the same position. The table of dates holds in either zone
 * because it compares with local midnight, while the two zone blocks at the end compare with fixed
 * UTC instants and run only under their own TZ setting.
 */
import { installFakeFetch } from '../test_support/fake_fetch';
import { LastFmService } from './lastfm_service';

// Runs in New York and again in Berlin (see scripts/jest.mjs); expectations come from the
// local calendar, and the days the clocks change are pinned to UTC per zone below.

const service = new LastFmService();
const HOUR = 3600;
/**
 * Takes the month from 1, unlike `Date.UTC`, and gives Unix seconds: utc(2026, 3, 28, 23) is 28
 * March, 23:00 UTC.
 */
const utc = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h) / 1000;

interface Window {
  label: string;
  from: number;
  to: number;
}

/** The windows asked for at `now` (local time), as [label, from, to] from the requests sent. */
async function windowsAt(now: Date): Promise<Window[]> {
  // Echoes "from" as the total merely to have a number that can be read; the counts are not
  // compared.
  const fake = installFakeFetch((url) => ({ body: { recenttracks: { '@attr': { total: url.searchParams.get('from') } } } }));
  const outcome = await service.getWeeklyScrobbles(now);
  if (!outcome.ok) throw new Error(`unexpected problem ${JSON.stringify(outcome.problem)}`);
  const counts = outcome.value;
  const labels = [...counts.keys()];
  // Pairing by position relies on the requests going out oldest day first and on the seven labels
  // being distinct, since a repeated label would collapse in the map and shift those after it.
  return fake.urls.map((url, k) => ({
    label: labels[k] ?? '',
    from: Number(url.searchParams.get('from')),
    to: Number(url.searchParams.get('to')),
  }));
}

/** dd.MM of an instant in local time, read through Intl rather than the Date getters. */
function localLabel(seconds: number): string {
  // `h23` makes midnight read "00"; a 24-hour cycle running from 1 would give "24" and fail every
  // comparison with "00:00".
  const parts = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(seconds * 1000))
    .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
  return `${parts.day}.${parts.month} ${parts.hour}:${parts.minute}`;
}

// The months in the dates count from 0, those in the labels from 1. Each row runs in both zones,
// so a change of clocks in one is an ordinary day in the other.
test.each<[string, Date, string[]]>([
  ['14:00 on 9 March (New York moves its clocks on the 8th)', new Date(2026, 2, 9, 14), ['03.03', '04.03', '05.03', '06.03', '07.03', '08.03', '09.03']],
  ['00:30 on the Monday after Berlin moves its clocks forward', new Date(2026, 2, 30, 0, 30), ['24.03', '25.03', '26.03', '27.03', '28.03', '29.03', '30.03']],
  ['23:30 on the Sunday Berlin moves its clocks back', new Date(2026, 9, 25, 23, 30), ['19.10', '20.10', '21.10', '22.10', '23.10', '24.10', '25.10']],
  ['23:30 on the Sunday New York moves its clocks back', new Date(2026, 10, 1, 23, 30), ['26.10', '27.10', '28.10', '29.10', '30.10', '31.10', '01.11']],
  ['the first seconds of a year', new Date(2026, 0, 1, 0, 0, 1), ['26.12', '27.12', '28.12', '29.12', '30.12', '31.12', '01.01']],
  ['the last second of a leap day', new Date(2024, 1, 29, 23, 59, 59), ['23.02', '24.02', '25.02', '26.02', '27.02', '28.02', '29.02']],
])('%s: seven calendar days, each from local midnight for 86400 s', async (_case, now, labels) => {
  const windows = await windowsAt(now);
  expect(windows.map((w) => w.label)).toEqual(labels);
  for (const window of windows) {
    expect(localLabel(window.from)).toBe(`${window.label} 00:00`);
    expect(window.to - window.from).toBe(86400);
  }
  // Today's window starts at the last midnight; on the night the clocks go back it ends at 23:00.
  const sinceMidnight = now.getTime() / 1000 - (windows[6]?.from ?? NaN);
  // The extra hour is for the 25-hour day: in Berlin, 23:30 on 25 October is 24.5 hours after
  // midnight, 88200 s, which is below 90000. A missing window gives NaN and fails both
  // comparisons.
  expect(sinceMidnight >= 0 && sinceMidnight < 86400 + HOUR).toBe(true);
});

/**
 * Compares the TZ variable literally; under any other value the block is reported as skipped.
 */
const inZone = (zone: string) => (process.env.TZ === zone ? describe : describe.skip);

inZone('Europe/Berlin')('in Berlin', () => {
  test('the day the clocks go forward starts at 00:00 CET and ends one hour after the next midnight', async () => {
    // Index 5, because "now" is already Monday and Monday's window is the last.
    const sunday = (await windowsAt(new Date(2026, 2, 30, 0, 30)))[5];
    // CET is UTC+1, so 00:00 on the 29th is 23:00 UTC on the 28th. 86400 s later it is 23:00 UTC
    // again, by then 01:00 CEST.
    expect(sunday).toEqual({ label: '29.03', from: utc(2026, 3, 28, 23), to: utc(2026, 3, 29, 23) });
    expect(localLabel(utc(2026, 3, 29, 23))).toBe('30.03 01:00');
  });

  test('the day the clocks go back starts at 00:00 CEST and ends an hour before the next midnight', async () => {
    const sunday = (await windowsAt(new Date(2026, 9, 25, 23, 30)))[6];
    // The day starts in CEST, UTC+2, at 22:00 UTC on the 24th; 22:00 UTC on the 25th is 23:00 CET.
    expect(sunday).toEqual({ label: '25.10', from: utc(2026, 10, 24, 22), to: utc(2026, 10, 25, 22) });
    expect(localLabel(utc(2026, 10, 25, 22))).toBe('25.10 23:00');
  });

  test('the days before and after the change start an hour apart in UTC', async () => {
    const windows = await windowsAt(new Date(2026, 2, 30, 0, 30));
    const first = windows[0]?.from ?? NaN;
    // The 29th has only 23 hours, so the start of the 30th comes 6 * 86400 - 3600 = 514800 s after
    // the first start; the earlier ones are whole multiples of 86400.
    expect(windows.map((w) => w.from - first)).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => k * 86400 - (k === 6 ? HOUR : 0)));
  });
});

inZone('America/New_York')('in New York', () => {
  test('the day the clocks go forward starts at 00:00 EST and ends at 01:00 EDT', async () => {
    const sunday = (await windowsAt(new Date(2026, 2, 9, 14)))[5];
    // 05:00 UTC is 00:00 in EST, UTC-5, but 01:00 in EDT, UTC-4, a day later.
    expect(sunday).toEqual({ label: '08.03', from: utc(2026, 3, 8, 5), to: utc(2026, 3, 9, 5) });
    expect(localLabel(utc(2026, 3, 9, 5))).toBe('09.03 01:00');
  });

  test('the day the clocks go back starts at 00:00 EDT and ends at 23:00 EST', async () => {
    const sunday = (await windowsAt(new Date(2026, 10, 1, 23, 30)))[6];
    // The reverse of March: 04:00 UTC is 00:00 EDT on the 1st and, 86400 s later, 23:00 EST on the
    // same date.
    expect(sunday).toEqual({ label: '01.11', from: utc(2026, 11, 1, 4), to: utc(2026, 11, 2, 4) });
    expect(localLabel(utc(2026, 11, 2, 4))).toBe('01.11 23:00');
  });
});
