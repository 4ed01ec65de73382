/*
 * Follows a failure from the thrown error through problemOf to a Problem, and from there through
 * problemText to the words on a screen, then checks the helpers that carry values and problems as
 * outcomes. One real parser error, caught while the module loads, serves both the text table and
 * the conversion test. Its message and position are read from that error, so these tests do not
 * fix the parser's wording.
 */
import { ConversionError, JsonSyntaxError, NetworkError, TimeoutError } from './errors';
import { parseJson } from './json_parse';
import { allOf, failure, problemOf, problemText, reading, success, type Problem } from './outcome';

const LISTS_FAILED = 'Top-Listen konnten nicht geladen werden';
/**
 * Runs at load time because the table below needs the message before any test starts. The last
 * throw stops the file if parseJson ever accepts this cut-off text, instead of leaving notJson
 * undefined.
 */
const notJson = (() => {
  try {
    parseJson('{"a":');
  } catch (error) {
    return error as JsonSyntaxError;
  }
  throw new Error('expected a syntax error');
})();

describe('the texts the screens show', () => {
  // The two texts of a row are problemText without and with the screen's own words. They are equal
  // where those words must not win: a code listed in LASTFM_MEANINGS and a member of the wrong
  // kind. Codes 9 and 8 are not listed there, so LISTS_FAILED replaces their texts.
  test.each<[string, Problem, string, string]>([
    ['no connection', { kind: 'network' }, 'Exception: Keine Verbindung zum Server', `Exception: ${LISTS_FAILED}`],
    ['the time-out', { kind: 'timeout' }, 'Exception: Keine Antwort vom Server nach 30 s', `Exception: ${LISTS_FAILED}`],
    ['error 9', { kind: 'lastfm', code: 9 }, 'Exception: PRO_REQUIRED', `Exception: ${LISTS_FAILED}`],
    ['another Last.fm error', { kind: 'lastfm', code: 8 }, 'Exception: Last.fm-Fehler 8', `Exception: ${LISTS_FAILED}`],
    ...(
      [
        [17, 'Die Hörhistorie dieses Profils ist privat'],
        [29, 'Zu viele Anfragen an Last.fm, bitte später erneut versuchen'],
        [11, 'Last.fm ist gerade nicht erreichbar'],
        [16, 'Last.fm ist gerade nicht erreichbar'],
        [10, 'Der Last.fm-Schlüssel dieser App wird nicht angenommen'],
        [26, 'Der Last.fm-Schlüssel dieser App wird nicht angenommen'],
      ] as const
    ).map(([code, meaning]): [string, Problem, string, string] => [`Last.fm error ${code}, in words also where the screen has its own`, { kind: 'lastfm', code }, `Exception: ${meaning}`, `Exception: ${meaning}`]),
    ['a status', { kind: 'http', status: 503 }, 'Exception: HTTP-Status 503', `Exception: ${LISTS_FAILED}`],
    ['a body that is not JSON', problemOf(notJson, 'answer'), `Exception: ${notJson.message}`, `Exception: ${LISTS_FAILED}`],
    [
      'a member of the wrong kind',
      { kind: 'bad-data', part: 'member', message: 'JSON-Wert "name" hat die falsche Art: Text erwartet, ganze Zahl gefunden' },
      'Exception: JSON-Wert "name" hat die falsche Art: Text erwartet, ganze Zahl gefunden',
      'Exception: JSON-Wert "name" hat die falsche Art: Text erwartet, ganze Zahl gefunden',
    ],
  ])('%s', (_case, problem, text, withOwnWords) => {
    expect(problemText(problem)).toBe(text);
    expect(problemText(problem, LISTS_FAILED)).toBe(withOwnWords);
  });

  test('a thrown error becomes the problem of its kind', () => {
    expect(problemOf(new TimeoutError())).toEqual({ kind: 'timeout' });
    expect(problemOf(new NetworkError('x'))).toEqual({ kind: 'network' });
    expect(problemOf(notJson, 'answer')).toEqual({ kind: 'bad-data', part: 'answer', message: notJson.message, position: notJson.position });
    // No part is passed, so it defaults to "member"; a position is copied from a JsonSyntaxError
    // only.
    expect(problemOf(new ConversionError('x'))).toEqual({ kind: 'bad-data', part: 'member', message: 'x' });
  });
});

describe('outcomes', () => {
  test('a fault of the app itself is not taken for bad data', () => {
    expect(() => problemOf(new TypeError('undefined is not a function'))).toThrow(TypeError);
    // The built-in SyntaxError is not a JsonSyntaxError, so problemOf throws it on, out of
    // reading's own catch block.
    expect(() => reading(() => JSON.parse('{') as unknown)).toThrow(SyntaxError);
  });

  test('reading turns a reader error into bad data about a member', () => {
    // The element is a JsonNumber, not a plain 1, so only null and undefined are ruled out here.
    expect(reading(() => parseJson('[1]'))).toEqual(success([expect.anything()]));
    expect(reading(() => { throw new ConversionError('falsch'); })).toEqual(failure({ kind: 'bad-data', part: 'member', message: 'falsch' }));
  });

  test('allOf gives all values in order, or the first problem', () => {
    expect(allOf([success(1), success('a')] as const)).toEqual(success([1, 'a']));
    // The loop returns at the second outcome: the value 1 is dropped and the network problem is
    // never looked at.
    expect(allOf([success(1), failure({ kind: 'timeout' }), failure({ kind: 'network' })])).toEqual(failure({ kind: 'timeout' }));
  });
});
