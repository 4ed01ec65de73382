/*
 * Pins the arithmetic of a listening week: grouping plays into tracks, merging lengths from two
 * sources, spreading time over days, ranking tracks and wording the coverage. The functions under
 * test are pure and take literal inputs, so the tests share no changing state and can run in any
 * order. Times go in as milliseconds and come out as whole minutes, which is why many rows sit on
 * or next to an exact half minute.
 */
import { busiestDayIndex, combineLengths, groupPlays, hasGap, knownLengthsText, playMinutes, rankByTime, shareInMinutes, spreadWeek, unansweredText } from './listening_week';
import { Track } from './track';

/**
 * Labels the counts "01.03", "02.03" and so on. The Map keeps this order, and the label pattern
 * fits up to nine days.
 */
const days = (...counts: number[]) => new Map(counts.map((count, k) => [`0${k + 1}.03`, count]));

// With 110000 ms over counts 3 and 8, the first day gets 110000 × 3 ÷ 11 = 30000 ms, exactly half
// a minute, so 1; the second gets 80000 ms, also 1. Three plays without lengths make 10.5 minutes,
// so 11, split as 3.5 (4) and 7. Counts that are all 0 leave nothing to divide by: the days stay
// at 0 while the total keeps its 14 minutes.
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
  expect([...week.dailyMinutes.values()]).toEqual(minutes);
  // Compared as arrays because the order of the days matters, and equality of two Maps would not
  // check it.
  expect([...week.dailyMinutes.keys()]).toEqual([...dayCounts.keys()]);
  expect(week.totalMinutes).toBe(total);
  expect(week.totalScrobbles).toBe(plays);
});

// A third of 90000 ms is exactly half a minute and rounds to 1, while one millisecond less falls
// to 0. The negative row must mirror the positive one; Math.round alone would turn -0.5 into -0.
// In the last row the product passes the safe integer range.
test.each<[number, number, number, number]>([
  [90000, 1, 3, 1], // 0.5 minute
  [89999, 1, 3, 0],
  [-90000, 1, 3, -1],
  [2 ** 53, 3, 7, Math.round((2 ** 53 * 3) / 7 / 60000)],
])('share of %i ms × %i ÷ %i is %i minutes', (ms, count, total, expected) => {
  expect(shareInMinutes(ms, count, total)).toBe(expected);
});

// One play is 3.5 minutes and three are 10.5, so both odd counts land on a half and go up.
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
  // The album is not part of the key, so the "Live" play counts towards the first group, whereas
  // the same name by another artist opens its own. Raising a count keeps the group's place in the
  // Map.
  expect(groupPlays([play('A'), play('B'), play('A', 'Koralle', 'Live'), play('A', 'Zeitlupe'), play('A')])).toEqual([
    { artist: 'Koralle', name: 'A', playcount: 3 },
    { artist: 'Koralle', name: 'B', playcount: 1 },
    { artist: 'Zeitlupe', name: 'A', playcount: 1 },
  ]);
});

describe('how much of the week is known, in words', () => {
  // The first text disappears only when every length is known and none came from Last.fm, so 31 of
  // 31 with 4 from Last.fm still shows it. Rows without lastFmCount rely on its default of 0.
  test.each<[string, { trackCount: number; knownCount: number; unansweredCount: number; lastFmCount?: number }, string | undefined, string | undefined]>([
    ['every length known', { trackCount: 31, knownCount: 31, unansweredCount: 0 }, undefined, undefined],
    ['some not found', { trackCount: 31, knownCount: 20, unansweredCount: 0 }, 'Länge bekannt für 20 von 31 Titeln', undefined],
    ['some without an answer', { trackCount: 31, knownCount: 20, unansweredCount: 11 }, 'Länge bekannt für 20 von 31 Titeln', 'Unvollständig: 11 Titel ohne Antwort von Spotify'],
    ['none answered', { trackCount: 31, knownCount: 0, unansweredCount: 31 }, 'Länge bekannt für 0 von 31 Titeln', 'Unvollständig: 31 Titel ohne Antwort von Spotify'],
    ['one track, unknown', { trackCount: 1, knownCount: 0, unansweredCount: 1 }, 'Länge bekannt für 0 von 1 Titel', 'Unvollständig: 1 Titel ohne Antwort von Spotify'],
    ['one track, known', { trackCount: 1, knownCount: 1, unansweredCount: 0 }, undefined, undefined],
    ['no plays', { trackCount: 0, knownCount: 0, unansweredCount: 0 }, undefined, undefined],
    ['some from Last.fm, all known', { trackCount: 31, knownCount: 31, unansweredCount: 0, lastFmCount: 4 }, 'Länge bekannt für 31 von 31 Titeln (4 von Last.fm)', undefined],
    ['some from Last.fm, some still without an answer', { trackCount: 31, knownCount: 25, unansweredCount: 2, lastFmCount: 1 }, 'Länge bekannt für 25 von 31 Titeln (1 von Last.fm)', 'Unvollständig: 2 Titel ohne Antwort von Spotify'],
    ['none from Last.fm', { trackCount: 31, knownCount: 30, unansweredCount: 0, lastFmCount: 0 }, 'Länge bekannt für 30 von 31 Titeln', undefined],
  ])('%s', (_case, coverage, known, unanswered) => {
    expect(knownLengthsText(coverage)).toBe(known);
    expect(unansweredText(coverage)).toBe(unanswered);
  });
});

describe('the lengths of the week, gaps filled from Last.fm', () => {
  const groups = [
    { name: 'A', artist: 'X', playcount: 2 },
    { name: 'B', artist: 'X', playcount: 1 },
    { name: 'C', artist: 'X', playcount: 3 },
    { name: 'D', artist: 'X', playcount: 1 },
    { name: 'E', artist: 'X', playcount: 1 },
  ];
  // Matched to the groups by index: A has a length, B and E are definitely without one, C and D
  // are still open.
  const answers = [{ durationMs: 100000 }, { found: false as const }, { pending: true as const }, { pending: true as const }, { found: false as const }];

  test('Spotify first; Last.fm fills tracks not found and pending; what neither knows stays a gap, pending ones unanswered', () => {
    // Last.fm knows A too (ignored), B and C, not D and E.
    const lastFm = new Map([['A|X', 1], ['B|X', 200000], ['C|X', 300000], ['D|Y', 7]]);
    // D|Y has another artist, so it does not fill D|X. D stays unanswered because it was pending;
    // E is a gap too, but its answer was definite, so it is not counted there.
    expect(combineLengths(groups, answers, lastFm)).toEqual({
      lengths: [100000, 200000, 300000, undefined, undefined],
      totalMs: 2 * 100000 + 200000 + 3 * 300000,
      trackCount: 5,
      knownCount: 3,
      lastFmCount: 2,
      unansweredCount: 1,
    });
  });

  test('without Last.fm\'s lengths every pending track is unanswered', () => {
    // Only A counts here: 2 plays × 100000 ms.
    expect(combineLengths(groups, answers)).toMatchObject({ knownCount: 1, lastFmCount: 0, unansweredCount: 2, totalMs: 200000 });
  });

  // Pending and not found are both gaps; an empty list has none.
  test.each([
    [[{ durationMs: 1 }], false],
    [[{ durationMs: 1 }, { found: false as const }], true],
    [[{ pending: true as const }], true],
    [[], false],
  ])('a gap in %j: %s', (given, gap) => {
    expect(hasGap(given)).toBe(gap);
  });
});

describe('the tracks that took the most time', () => {
  const group = (name: string, playcount: number) => ({ name, artist: `von ${name}`, playcount });
  // Joins name and minutes so that one comparison checks order, selection and rounding.
  const ranked = (groups: ReturnType<typeof group>[], lengths: (number | undefined)[]) => rankByTime(groups, lengths).map((entry) => `${entry.name} ${entry.minutes}`);

  test('ranks length × plays, most first, at most five; unknown lengths are left out', () => {
    const groups = [group('a', 1), group('b', 4), group('c', 2), group('d', 10), group('e', 1), group('f', 3), group('g', 1)];
    const lengths = [180000, 240000, undefined, 200000, 600000, 60000, 30000];
    // d takes 10 × 200000 ms, or 33.3 minutes. a and f tie at 180000 ms and keep their input
    // order; g, with half a minute, is sixth and is cut off.
    expect(ranked(groups, lengths)).toEqual(['d 33', 'b 16', 'e 10', 'a 3', 'f 3']);
  });

  test('equal times keep the order of the grouped plays (the track played last first)', () => {
    // 2 × 3 min, 3 × 2 min and 1 × 6 min all take six minutes.
    const [neu, mittel, alt] = [group('neu', 2), group('mittel', 3), group('alt', 1)];
    expect(ranked([neu, mittel, alt, group('kurz', 1)], [180000, 120000, 360000, 60000])).toEqual(['neu 6', 'mittel 6', 'alt 6', 'kurz 1']);
    // The same three ties in another input order show that neither name nor play count decides
    // between them.
    expect(ranked([alt, neu, mittel], [360000, 180000, 120000])).toEqual(['alt 6', 'neu 6', 'mittel 6']);
  });

  test('fewer rows when fewer are known, none when none is; minutes rounded halves up', () => {
    // 90000 ms is 1.5 minutes and becomes 2.
    expect(ranked([group('a', 1), group('b', 1)], [undefined, 90000])).toEqual(['b 2']);
    expect(ranked([group('a', 1)], [undefined])).toEqual([]);
    expect(ranked([], [])).toEqual([]);
    expect(rankByTime([group('a', 3)], [200000])[0]).toEqual({ name: 'a', artist: 'von a', ms: 600000, minutes: 10 });
  });
});

// A later day replaces the current one unless that one is strictly greater, so ties, a week of
// zeros included, move to the last index.
test.each<[string, number[], number]>([
  ['one day above the others', [5, 90, 30], 1],
  ['equal maxima: the most recent', [60, 10, 60, 0], 2],
  ['a week of zeros: the last day', [0, 0, 0], 2],
  ['no days', [], -1],
])('the busiest day: %s', (_, minutes, busiest) => {
  expect(busiestDayIndex(minutes)).toBe(busiest);
});
