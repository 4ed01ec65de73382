/*
 * Checks how listening time is spread over days and how plays are grouped. Expected minutes are
 * whole numbers with halves rounded away from zero, in the day shares as well as in the total.
 * Grouping is checked on real Track records, so the key is taken from the same fields the app
 * uses.
 */
import { groupPlays, playMinutes, shareInMinutes, spreadWeek } from './listening_week';
import { Track } from './track';

const days = (...counts: number[]) => new Map(counts.map((count, k) => [`0${k + 1}.03`, count]));

test.each<[string, number, number, Map<string, number>, number[], number]>([
  ['no lengths known: 3.5 minutes a play, split by counts', 20, 0, days(10, 10, 0), [35, 35, 0], 70],
  ['60 minutes over counts 1, 2, 0', 3, 3600000, days(1, 2, 0), [20, 40, 0], 60],
  ['half a minute rounds up', 1, 30000, days(1), [1], 1],
  ['an exact half that floating point misses', 11, 110000, days(3, 8), [1, 1], 2],
  ['counts all 0 while plays exist', 4, 840000, days(0, 0, 0), [0, 0, 0], 14],
  ['no day counts', 2, 60000, days(), [], 1],
  ['an odd number of plays without lengths', 3, 0, days(1, 2), [4, 7], 11],
])('%s', (_case, plays, estimatedMs, dayCounts, minutes, total) => {
  const week = spreadWeek(plays, estimatedMs, dayCounts);
  // Days and total are rounded separately. For 110000 ms over counts 3 and 8, the first day gets
  // exactly 30000 ms and rounds up to 1, the second gets 80000 ms and rounds down to 1, and the
  // total of 1.83 minutes gives 2.
  expect([...week.dailyMinutes.values()]).toEqual(minutes);
  expect([...week.dailyMinutes.keys()]).toEqual([...dayCounts.keys()]);
  expect(week.totalMinutes).toBe(total);
  expect(week.totalScrobbles).toBe(plays);
});

test.each<[number, number, number, number]>([
  [90000, 1, 3, 1], // 0.5 minute
  [89999, 1, 3, 0],
  [-90000, 1, 3, -1],
  [2 ** 53, 3, 7, Math.round((2 ** 53 * 3) / 7 / 60000)],
])('share of %i ms × %i ÷ %i is %i minutes', (ms, count, total, expected) => {
  expect(shareInMinutes(ms, count, total)).toBe(expected);
});

test.each([
  [0, 0],
  [1, 4],
  [3, 11],
  [10, 35],
])('%i plays are %i minutes', (plays, minutes) => {
  expect(playMinutes(plays)).toBe(minutes);
});

test('plays are grouped by name and artist, in the order of first play', () => {
  const play = (name: string, artist = 'Koralle', album = '') => new Track({ name, artist, album });
  // The play from another album still counts towards the first group, because the album is not in
  // the key.
  expect(groupPlays([play('A'), play('B'), play('A', 'Koralle', 'Live'), play('A', 'Zeitlupe'), play('A')])).toEqual([
    { artist: 'Koralle', name: 'A', playcount: 3 },
    { artist: 'Koralle', name: 'B', playcount: 1 },
    { artist: 'Zeitlupe', name: 'A', playcount: 1 },
  ]);
});
