import { parseJson } from '../lib/json_parse';
import { asObject } from '../lib/json_read';
import { UserStats } from './user_stats';

// Runs in a zone west of UTC and again in one east of it (see scripts/jest.mjs).
const registeredOn = (unixtime: number) =>
  UserStats.fromJson(asObject(parseJson(`{"registered":{"unixtime":"${unixtime}"}}`), 'user')).registered;

/** The local calendar date of an instant, from the zone offset and UTC arithmetic only. */
function localDate(seconds: number): string {
  const offsetMinutes = new Date(seconds * 1000).getTimezoneOffset();
  const shifted = new Date(seconds * 1000 - offsetMinutes * 60000);
  return `${shifted.getUTCDate()}.${shifted.getUTCMonth() + 1}.${shifted.getUTCFullYear()}`;
}

const NEW_YEAR_2012_UTC = Date.UTC(2012, 0, 1) / 1000;

test('midnight UTC on 1 January is the last day of the old year west of UTC', () => {
  const westOfUtc = new Date(NEW_YEAR_2012_UTC * 1000).getTimezoneOffset() > 0;
  expect(registeredOn(NEW_YEAR_2012_UTC)).toBe(westOfUtc ? '31.12.2011' : '1.1.2012');
});

test.each([
  NEW_YEAR_2012_UTC,
  Date.UTC(2012, 2, 5, 12) / 1000,
  Date.UTC(2024, 2, 31, 0, 30) / 1000, // the night Europe moves its clocks
  Date.UTC(2024, 9, 27, 1, 30) / 1000,
  Date.UTC(2024, 10, 3, 5, 30) / 1000, // and the night America moves them back
  0,
  -86400,
])('unixtime %p is the local date without leading zeros', (seconds) => {
  expect(registeredOn(seconds)).toBe(localDate(seconds));
  expect(registeredOn(seconds)).toMatch(/^[1-9]\d?\.[1-9]\d?\.\d{4}$/);
});
