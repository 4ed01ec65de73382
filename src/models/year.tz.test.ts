/*
 * Checks the year functions against fixed dates and small tables: the year a review opens on, the
 * chips, the months' bounds, the minutes and the lists' range. Dates are built from local parts,
 * as the functions themselves build and read them, so no expectation is tied to one time zone's
 * offset. `now` is passed in as an argument, so no clock has to be faked, and the tests share no
 * state.
 */
import { chartRangeDiffers, groupThousands, monthSpans, monthsBegun, reviewYears, strongestMonth, yearMinutes } from './year';
import { defaultYear } from './year_shown';

describe('the year a review opens on', () => {
  // Each row holds the title, `now`, the sign-up year and the expected year; the type argument is
  // what lets the third column mix numbers with undefined. Date months count from 0, so 10 is
  // November. The first two rows lie two seconds apart around the switch: getMonth() 10 is below
  // 11 and gives 2025, then 11 gives 2026.
  test.each<[string, Date, number | undefined, number]>([
    ['30 November, late evening: the year before', new Date(2026, 10, 30, 23, 59, 59), 2012, 2025],
    ['1 December, just after midnight: the year under way', new Date(2026, 11, 1, 0, 0, 1), 2012, 2026],
    ['31 December: the year under way', new Date(2026, 11, 31, 23, 0), 2012, 2026],
    ['1 January: the year just ended', new Date(2027, 0, 1, 0, 30), 2012, 2026],
    ['signed up this year, in spring: this year', new Date(2027, 3, 10), 2027, 2027],
    ['signed up last year: last year', new Date(2027, 3, 10), 2026, 2026],
    ['no sign-up year known: the year before', new Date(2027, 3, 10), undefined, 2026],
  ])('%s', (_case, now, registered, expected) => {
    expect(defaultYear(now, registered)).toBe(expected);
  });

  test('the chips run from the year under way back to the sign-up year', () => {
    // toEqual compares the order too, so newest first is part of the check. Without a sign-up year
    // the countdown starts and ends at 2027.
    expect(reviewYears(new Date(2027, 0, 4), 2024)).toEqual([2027, 2026, 2025, 2024]);
    expect(reviewYears(new Date(2027, 0, 4), 2027)).toEqual([2027]);
    expect(reviewYears(new Date(2027, 0, 4), undefined)).toEqual([2027]);
  });
});

describe('the months', () => {
  test('twelve spans from local midnight of each first to the next, December into January', () => {
    const spans = monthSpans(2026);
    expect(spans).toHaveLength(12);
    for (const [k, span] of spans.entries()) {
      // Local fields are read rather than timestamps, because the rule is about local midnight;
      // `k` is both the index and the 0-based month.
      expect([span.from.getFullYear(), span.from.getMonth(), span.from.getDate(), span.from.getHours(), span.from.getMinutes()]).toEqual([2026, k, 1, 0, 0]);
      // Each end must be the very instant the next month starts, leaving no gap or overlap. For k
      // = 11 there is no spans[12], so the fallback is 1 January 2027, which monthSpans reaches by
      // letting month index 12 roll over.
      expect(span.to.getTime()).toBe((spans[k + 1]?.from ?? new Date(2027, 0, 1)).getTime());
    }
  });

  test('months begun: all of a past year, up to this month of this one', () => {
    // 31 May has getMonth() 4, and 4 + 1 = 5: a month counts from its first day, whatever the day
    // of `now`.
    expect(monthsBegun(2025, new Date(2026, 4, 31))).toBe(12);
    expect(monthsBegun(2026, new Date(2026, 4, 31))).toBe(5);
  });

  test('the strongest month is the first of equal maxima; none without scrobbles', () => {
    // The comparison is a strict `>`, so the 9 at index 2 does not replace the one at index 1. A
    // zero never becomes the best, hence undefined for [0, 0].
    expect(strongestMonth([3, 9, 9, 1])).toEqual({ month: 1, count: 9 });
    expect(strongestMonth([0, 0])).toBeUndefined();
  });
});

describe('the minutes', () => {
  const min = 60000;
  test.each([
    {
      case: 'all known: length × plays, nothing estimated',
      tracks: [{ playcount: 10, lengthMs: 3 * min }, { playcount: 5, lengthMs: 4 * min }],
      expected: { minutes: 50, estimated: false, knownTracks: 2, totalTracks: 2, knownPercent: 100 },
    },
    {
      case: 'none known: no figure',
      tracks: [{ playcount: 10, lengthMs: undefined }, { playcount: 5, lengthMs: undefined }],
      expected: { minutes: undefined, estimated: false, knownTracks: 0, totalTracks: 2, knownPercent: 0 },
    },
    {
      // known: 10 × 3 + 5 × 6 = 60 min over 15 plays, 4 min a play; 5 more plays at 4 min
      case: 'some known: the rest at the known plays’ average',
      tracks: [{ playcount: 10, lengthMs: 3 * min }, { playcount: 5, lengthMs: 6 * min }, { playcount: 5, lengthMs: undefined }],
      expected: { minutes: 80, estimated: true, knownTracks: 2, totalTracks: 3, knownPercent: 75 },
    },
    {
      case: 'the share of known plays is never rounded up to a whole',
      tracks: [{ playcount: 999, lengthMs: min }, { playcount: 1, lengthMs: undefined }],
      expected: { minutes: 1000, estimated: true, knownTracks: 1, totalTracks: 2, knownPercent: 99 },
    },
  ])('$case', ({ tracks, expected }) => {
    // The last row relies on rounding down: 999 × 100 / 1000 is 99.9, which gives 99, where
    // rounding to nearest would claim 100. The rows leave out `unsettled`, as yearMinutes sets it
    // to false when called without a second argument.
    expect(yearMinutes(tracks)).toEqual({ ...expected, unsettled: false });
  });

  test('thousands get a full stop', () => {
    // 999 guards the front edge: three digits must not gain a leading stop.
    expect([groupThousands(24750), groupThousands(999), groupThousands(1234567)]).toEqual(['24.750', '999', '1.234.567']);
  });
});

describe('the lists’ range', () => {
  // Divided by 1000 because chartRangeDiffers takes Unix seconds, while getTime gives
  // milliseconds.
  const jan1 = new Date(2026, 0, 1).getTime() / 1000;
  const next = new Date(2027, 0, 1).getTime() / 1000;
  // The tolerance is one day, 86400 seconds: 86000 off at both ends still passes, two days off at
  // a single end is enough to differ, and a missing end counts as agreeing.
  test.each<[string, number | undefined, number | undefined, boolean]>([
    ['the year itself', jan1, next, false],
    ['within a day at both ends', jan1 + 86000, next - 86000, false],
    ['two days short at the end', jan1, next - 2 * 86400, true],
    ['a week later at the start', jan1 + 7 * 86400, next, true],
    ['no range in the answer', undefined, undefined, false],
  ])('%s', (_case, from, to, differs) => {
    expect(chartRangeDiffers(2026, from, to)).toBe(differs);
  });
});
