/*
 * Checks how a range chart answer becomes ranked entries and a counted range, for tracks, artists
 * and albums. Each case is written as a plain literal, turned into parsed JSON and handed to the
 * reader. Absent parts must give an empty chart or undefined fields, while a member of the wrong
 * kind must throw.
 */
import { ConversionError } from '../lib/errors';
import { parseJson } from '../lib/json_parse';
import { asObject } from '../lib/json_read';
import { readRangeChart } from './weekly_chart';

/**
 * Goes through JSON text because the reader works on the parser's own object and number types, not
 * on plain JavaScript objects.
 */
const answer = (value: unknown) => asObject(parseJson(JSON.stringify(value)), 'answer');
const attr = { user: 'x', from: '1767225600', to: '1798761600' };

/**
 * Cases spread this entry and override one member, so a failure points to that member.
 */
const TRACK = {
  artist: { mbid: '', '#text': 'Hafenkran' },
  image: [{ size: 'extralarge', '#text': 'https://img.example/t.png' }],
  mbid: '',
  url: 'https://www.last.fm/music/Hafenkran/_/Ebbe',
  name: 'Ebbe',
  '@attr': { rank: '1' },
  playcount: '42',
};

describe('the range charts', () => {
  test('track entries name their artist by "#text" and count their plays from text', () => {
    // The play counts arrive as the text "42" and the number 7; both must come out as numbers.
    const chart = readRangeChart(answer({ weeklytrackchart: { track: [TRACK, { ...TRACK, name: 'Flut', playcount: 7 }], '@attr': attr } }), 'track');
    expect(chart.entries.map((t) => [t.name, t.artist, t.playcount, t.imageUrl])).toEqual([
      ['Ebbe', 'Hafenkran', 42, 'https://img.example/t.png'],
      ['Flut', 'Hafenkran', 7, 'https://img.example/t.png'],
    ]);
    expect([chart.from, chart.to]).toEqual([1767225600, 1798761600]);
  });

  test('a single entry comes as the object alone', () => {
    const chart = readRangeChart(answer({ weeklyalbumchart: { album: { artist: { '#text': 'Koralle' }, name: 'Riff', playcount: '3' }, '@attr': attr } }), 'album');
    expect(chart.entries.map((a) => [a.name, a.artist, a.playcount])).toEqual([['Riff', 'Koralle', 3]]);
  });

  // The last row returns before any list or range is read.
  test.each([
    ['no list at all', { weeklyartistchart: { '@attr': attr } }],
    ['an empty list', { weeklyartistchart: { artist: [], '@attr': attr } }],
    ['no chart member', {}],
  ])('an empty chart: %s', (_case, value) => {
    expect(readRangeChart(answer(value), 'artist').entries).toEqual([]);
  });

  test('artists without pictures, playcount as number or text', () => {
    const chart = readRangeChart(answer({ weeklyartistchart: { artist: [{ name: 'Zeitlupe', playcount: '12' }, { name: 'Koralle', playcount: 9 }] } }), 'artist');
    expect(chart.entries.map((a) => [a.name, a.playcount, a.imageUrl])).toEqual([
      ['Zeitlupe', 12, undefined],
      ['Koralle', 9, undefined],
    ]);
    expect(chart.from).toBeUndefined();
  });

  // Only a lone object is wrapped as a one-entry list; a lone text is not.
  test.each([
    ['an entry that is a text', { weeklytrackchart: { track: ['Ebbe'] } }],
    ['the list as a text', { weeklytrackchart: { track: 'Ebbe' } }],
    ['a name that is a number', { weeklytrackchart: { track: [{ ...TRACK, name: 5 }] } }],
    ['an artist that is a list', { weeklytrackchart: { track: [{ ...TRACK, artist: ['Hafenkran'] }] } }],
  ])('a member of the wrong kind is an error: %s', (_case, value) => {
    expect(() => readRangeChart(answer(value), 'track')).toThrow(ConversionError);
  });
});
