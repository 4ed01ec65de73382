/*
 * Pins the two minute formats side by side and the rounding helper, mostly at the values where
 * their branches change, such as 59 and 60.
 */
import { formatMinutesLong, formatMinutesShort, roundHalfAwayFromZero } from './format';

describe('minutes as text', () => {
  test.each<[number, string, string]>([
    [0, '0 m', '0 min'],
    [45, '45 m', '45 min'],
    [59, '59 m', '59 min'],
    [60, '1h 0m', '1h 0min'],
    [61, '1h 1m', '1h 1min'],
    [65, '1h 5m', '1h 5min'],
    [125, '2h 5m', '2h 5min'],
    [135, '2h 15m', '2h 15min'],
    [350, '5h 50m', '5h 50min'],
    [600, '10h 0m', '10h 0min'],
  ])('%i minutes: short %j, long %j', (minutes, short, long) => {
    expect(formatMinutesShort(minutes)).toBe(short);
    expect(formatMinutesLong(minutes)).toBe(long);
  });
});

// -0.5 tells this apart from Math.round: the sign -1 times Math.round(0.5), which is 1, gives -1.
test.each<[number, number]>([
  [3.5, 4],
  [59.5, 60],
  [2.4, 2],
  [-0.5, -1],
  [0, 0],
])('%p rounds to %p', (value, rounded) => {
  expect(roundHalfAwayFromZero(value)).toBe(rounded);
});
