/*
 * Checks the share cards from source to layout without a canvas: cardContent turns a week, top
 * charts or year source into texts and bar heights, and cardShapes places them. Small builders
 * make the sources, and helpers flatten bars, rows and drawn texts into strings, so a case can
 * state its whole expectation in a line. Table cases compare the content, while the layout tests
 * look at the shapes' positions and sizes. The sources hold more tracks and genres than a card
 * takes in some cases, so that the cutting shows. The fixed day TODAY keeps ranges and file names
 * independent of the real clock.
 */
import { formatMinutesLong } from '../lib/format';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { genreEntry } from '../models/genre';
import { Track } from '../models/track';
import { knownLengthsText } from '../models/listening_week';
import { cardContent, type TopCardContent, type WeekCardContent } from './card_content';
import { CARD_HEIGHT, CARD_WIDTH, cardHeight, cardShapes, STORY_HEIGHT } from './card_layout';
import type { TopSource, WeekSource, YearSource } from './card_source';

/**
 * Months count from 0, so this is 20 December 2026, the day of the last label. The afternoon hour
 * matters to the dating: midnight of 20.12 is not after it, so that label stays in 2026 instead of
 * falling back a year.
 */
const TODAY = new Date(2026, 11, 20, 15, 30);
const LABELS = ['14.12', '15.12', '16.12', '17.12', '18.12', '19.12', '20.12'];

/**
 * Pairs each value with the label at its place, so a shorter list makes a shorter week: two values
 * give only 14.12 and 15.12. The totals are passed separately and are not summed from the days.
 */
const week = (minutes: number[], totalMinutes: number, totalScrobbles: number, labels = LABELS): WeekSource => ({
  kind: 'week',
  user: 'rillenfuchs',
  dailyMinutes: new Map(minutes.map((value, k) => [labels[k] ?? `${k}`, value])),
  totalScrobbles,
  totalMinutes,
});

/** The bars as text: day, height in percent, a star on the busiest. */
const bars = (card: WeekCardContent) => card.bars.map((bar) => `${bar.label} ${Math.round(bar.height * 100)}${bar.busiest ? '*' : ''}`).join(' ');

describe('the week card', () => {
  // Each case holds its name, the source, the day it is made on, the fields to compare and the
  // bars as text. In the full week the largest day is 577 minutes, so 310 becomes 310 / 577,
  // rounded to 54, and 577 itself reads 9h 37min. In the new year case 29.12 would lie after 4
  // January 2027 and is therefore dated 2026, which makes the range name both years.
  it.each<[string, WeekSource, Date, Partial<WeekCardContent>, string]>([
    [
      'a full week',
      week([310, 290, 320, 577, 390, 340, 110], 2330, 515),
      TODAY,
      { user: '@rillenfuchs', range: '14.12. – 20.12.2026', totalMinutes: '38h 50min', scrobbles: '515 Scrobbles', busiest: '17.12  •  9h 37min', fileName: 'tonaria-woche-2026-12-20.png' },
      '14.12 54 15.12 50 16.12 55 17.12 100* 18.12 68 19.12 59 20.12 19',
    ],
    [
      'an empty week: every day without minutes, the last day the busiest as the summary says',
      week([0, 0, 0, 0, 0, 0, 0], 0, 3),
      TODAY,
      { totalMinutes: '0 min', scrobbles: '3 Scrobbles', busiest: '20.12  •  0 min' },
      '14.12 0 15.12 0 16.12 0 17.12 0 18.12 0 19.12 0 20.12 0*',
    ],
    [
      'the busiest day at the end, equal to an earlier one',
      week([10, 60, 30, 0, 5, 20, 60], 185, 40),
      TODAY,
      { totalMinutes: '3h 5min', busiest: '20.12  •  1h 0min' },
      '14.12 17 15.12 100 16.12 50 17.12 0 18.12 8 19.12 33 20.12 100*',
    ],
    [
      'more than 10000 minutes',
      week([1500, 1400, 1600, 1440, 1500, 1700, 1300], 10440, 2900),
      TODAY,
      { totalMinutes: '174h 0min', scrobbles: '2900 Scrobbles', busiest: '19.12  •  28h 20min' },
      '14.12 88 15.12 82 16.12 94 17.12 85 18.12 88 19.12 100* 20.12 76',
    ],
    [
      'a week over the new year',
      week([1, 2, 3, 4, 5, 6, 7], 28, 9, ['29.12', '30.12', '31.12', '01.01', '02.01', '03.01', '04.01']),
      new Date(2027, 0, 4, 9),
      { range: '29.12.2026 – 04.01.2027', fileName: 'tonaria-woche-2027-01-04.png' },
      '29.12 14 30.12 29 31.12 43 01.01 57 02.01 71 03.01 86 04.01 100*',
    ],
  ])('%s', (_name, source, today, texts, expectedBars) => {
    const card = cardContent(source, today, formatMinutesLong);
    // Fails the case on a wrong kind and narrows the union, so that bars accepts the card below.
    if (card.kind !== 'week') throw new Error('not a week card');
    // Compares only the fields named here and in the case; the case's texts are spread last and
    // would win over a shared one.
    expect(card).toMatchObject({ title: 'Meine Woche', totalLabel: 'Berechnete Hördauer', scrobblesLabel: 'Gesamt (Woche)', ...texts });
    // The star tells ties apart: with 60 minutes on both 15.12 and 20.12 both bars reach 100, but
    // only the later day is starred.
    expect(bars(card)).toBe(expectedBars);
  });
});

const LONG = 'Ein ganz besonders langer Titel, der auf keine Karte der Welt in eine Zeile passt';
/**
 * Play counts fall from 20, so rank 1 has 20 and rank 5 has 16. The name callback gets the rank
 * counted from 1, not the index.
 */
const tracks = (n: number, name = (k: number) => `Titel ${k}`) =>
  Array.from({ length: n }, (_, k) => new Track({ name: name(k + 1), artist: `Band ${k + 1}`, album: '', imageUrl: `https://img.test/t${k + 1}.png`, playcount: 20 - k }));
/**
 * An override replaces a whole list and leaves the others as they are. The second artist has no
 * image and the album an empty one, yet both still count as covers in the expectations.
 */
const lists = (over: Partial<TopSource['lists']> = {}): TopSource['lists'] => ({
  tracks: tracks(5),
  artists: [new Artist({ name: 'Sommerschlussverkauf', playcount: 40, imageUrl: 'https://img.test/a1.png' }), new Artist({ name: "O'Malley's Radio", playcount: 12 })],
  albums: [new Album({ name: 'Chromglanz', artist: 'Mädchen & Maschine', playcount: 7, imageUrl: '' })],
  genres: [genreEntry('indie rock', 120), genreEntry('synthpop', 80), genreEntry('post-punk', 40), genreEntry('shoegaze', 30), genreEntry('krautrock', 12)],
  ...over,
});
/**
 * The category is a position: 0 tracks, 1 artists, 2 albums, and 3 reaches the genres through
 * topCard's default branch.
 */
const top = (category: number, period = '7day', over: Partial<TopSource['lists']> = {}): TopSource => ({ kind: 'top', user: 'rillenfuchs', period, category, lists: lists(over) });

/** The rows as text: rank (a star when in the accent colour), title, subtitle, plays. */
const rows = (card: TopCardContent) => card.rows.map((row) => [`${row.rank}${row.rankAccent ? '*' : ''}`, row.title, row.subtitle, row.plays].filter(Boolean).join(' | '));

describe('the top charts card', () => {
  // The last two members are the expected rows and the number of covers. Covers follow the list up
  // to four, so two artists give 2 and five tracks give 4, while genres give 0. Artist rows show
  // the plays twice because their subtitle is the same text; genre rows have no subtitle, and the
  // row helper drops the empty part.
  it.each<[string, TopSource, Partial<TopCardContent>, string[], number]>([
    [
      'tracks of seven days',
      top(0),
      { period: '7 Tage', category: 'Tracks', coverIcon: 'music-note', circleCovers: false, fileName: 'tonaria-top-7day-tracks.png' },
      ['#1* | Titel 1 | Band 1 | 20-mal gehört', '#2* | Titel 2 | Band 2 | 19-mal gehört', '#3* | Titel 3 | Band 3 | 18-mal gehört', '#4 | Titel 4 | Band 4 | 17-mal gehört', '#5 | Titel 5 | Band 5 | 16-mal gehört'],
      4,
    ],
    [
      'artists of a month, fewer than five',
      top(1, '1month'),
      { period: '1 Monat', category: 'Künstler', coverIcon: 'person', circleCovers: true, fileName: 'tonaria-top-1month-artists.png' },
      ['#1* | Sommerschlussverkauf | 40-mal gehört | 40-mal gehört', "#2* | O'Malley's Radio | 12-mal gehört | 12-mal gehört"],
      2,
    ],
    [
      'albums of a year, one without a cover',
      top(2, '12month'),
      { period: '1 Jahr', category: 'Alben', coverIcon: 'album', fileName: 'tonaria-top-12month-albums.png' },
      ['#1* | Chromglanz | Mädchen & Maschine | 7-mal gehört'],
      1,
    ],
    [
      'genres of all time: every rank in the accent colour, names in capitals, no covers',
      top(3, 'overall'),
      { period: 'Gesamt', category: 'Genres', fileName: 'tonaria-top-overall-genres.png' },
      ['#1* | INDIE ROCK | 120-mal gehört', '#2* | SYNTHPOP | 80-mal gehört', '#3* | POST-PUNK | 40-mal gehört', '#4* | SHOEGAZE | 30-mal gehört', '#5* | KRAUTROCK | 12-mal gehört'],
      0,
    ],
    [
      'more than five tracks: the first five, the first four covers; a track without a play count has none',
      top(0, '7day', { tracks: [...tracks(7), new Track({ name: 'Ohne Zahl', artist: 'X', album: '' })] }),
      { category: 'Tracks' },
      ['#1* | Titel 1 | Band 1 | 20-mal gehört', '#2* | Titel 2 | Band 2 | 19-mal gehört', '#3* | Titel 3 | Band 3 | 18-mal gehört', '#4 | Titel 4 | Band 4 | 17-mal gehört', '#5 | Titel 5 | Band 5 | 16-mal gehört'],
      4,
    ],
  ])('%s', (_name, source, texts, expectedRows, covers) => {
    const card = cardContent(source, TODAY, formatMinutesLong);
    if (card.kind !== 'top') throw new Error('not a top card');
    expect(card).toMatchObject({ title: 'Top Charts', user: '@rillenfuchs', ...texts });
    expect(rows(card)).toEqual(expectedRows);
    // Counts the cover entries, not the images: an entry without a URL is still a place in the
    // grid.
    expect(card.covers).toHaveLength(covers);
  });

  // Content and drawing share the work: the content must not shorten a name, because fitting it to
  // maxWidth needs font measurements that only the canvas has.
  it('keeps five long names whole for the drawing, which ends each within its row', () => {
    const card = cardContent(top(0, '7day', { tracks: tracks(5, (k) => `${LONG} ${k}`) }), TODAY, formatMinutesLong);
    expect(rows(card as TopCardContent).map((row) => row.split(' | ')[1])).toEqual([1, 2, 3, 4, 5].map((k) => `${LONG} ${k}`));
    for (const shape of cardShapes(card)) {
      if (shape.kind !== 'text') continue;
      // The left edge of the widest room a text may take, for each alignment. A centred text at x
      // 540 with maxWidth 400 starts at 340 and ends at 740. Checking this room covers names of
      // any length without measuring them.
      const left = shape.align === 'left' ? shape.x : shape.align === 'center' ? shape.x - shape.maxWidth / 2 : shape.x - shape.maxWidth;
      expect(left).toBeGreaterThanOrEqual(0);
      expect(left + shape.maxWidth).toBeLessThanOrEqual(CARD_WIDTH);
      expect(shape.top + shape.size * 1.25).toBeLessThanOrEqual(CARD_HEIGHT);
    }
  });
});

describe('the week card says how much of the week is known', () => {
  // Joins the runs of a text shape, so a line set in several styles or colours can still be found
  // by its full wording.
  const texts = (card: ReturnType<typeof cardContent>) =>
    cardShapes(card).flatMap((shape) => (shape.kind === 'text' ? [{ text: shape.runs.map((run) => run.text).join(''), top: shape.top, size: shape.size, x: shape.x }] : []));
  // The two days add up to the 72 minutes passed as the total, which the card writes as 1h 12min,
  // the text searched for below.
  const withLengths = (trackCount: number, knownCount: number, unansweredCount: number): WeekSource => ({ ...week([30, 42], 72, 40), knownLengths: knownLengthsText({ trackCount, knownCount, unansweredCount }) });

  // An undefined line means the card must carry no note. That holds both when all 31 lengths are
  // known and when the source has no such field, since weekCard passes the value through
  // unchanged.
  it.each<[string, WeekSource, string | undefined]>([
    ['some lengths missing', withLengths(31, 20, 11), 'Länge bekannt für 20 von 31 Titeln'],
    ['one track without a length', withLengths(1, 0, 0), 'Länge bekannt für 0 von 1 Titel'],
    ['every length known', withLengths(31, 31, 0), undefined],
    ['a week handed over without counts', week([30, 42], 72, 40), undefined],
  ])('%s', (_name, source, line) => {
    const card = cardContent(source, TODAY, formatMinutesLong);
    if (card.kind !== 'week') throw new Error('not a week card');
    expect(card.knownLengths).toBe(line);
    const drawn = texts(card);
    const minutes = drawn.find((shape) => shape.text === '1h 12min');
    const label = drawn.find((shape) => shape.text === 'Berechnete Hördauer');
    const note = drawn.find((shape) => shape.text.startsWith('Länge bekannt'));
    // Covers both outcomes: with an undefined line no drawn text may start with these words.
    expect(note?.text).toBe(line);
    expect(drawn.some((shape) => shape.text.startsWith('Unvollständig'))).toBe(false);
    // The position checks below need the note, so cases without one end here.
    if (note === undefined || minutes === undefined || label === undefined) return;
    // Small, under the minutes and their label, in the same box.
    expect(note.size).toBeLessThan(label.size);
    expect(minutes.top + minutes.size * 1.25).toBeLessThanOrEqual(label.top);
    expect(note.x).toBe(minutes.x);
    expect(note.top).toBeGreaterThanOrEqual(label.top + label.size * 1.25);
    expect(note.top + note.size * 1.25).toBeLessThanOrEqual(340 + 200);
  });
});

describe('the year card', () => {
  // The scrobbles are the sum of the months, so changing a month changes the expected text too.
  // Six tracks and four genres are one more of each than the card takes.
  const year = (months: number[], monthsBegun: number): YearSource => ({
    kind: 'year',
    user: 'rillenfuchs',
    year: 2026,
    minutes: '≈ 24.750 Minuten',
    scrobbles: months.reduce((a, b) => a + b, 0),
    months,
    monthsBegun,
    topArtist: new Artist({ name: 'Hafenkran', playcount: 812, imageUrl: 'https://img.example/h.png' }),
    tracks: [0, 1, 2, 3, 4, 5].map((k) => new Track({ name: `T${k}`, artist: 'A', album: '', playcount: 60 - k })),
    genres: ['post-rock', 'indie', 'jazz', 'pop'],
  });
  const texts = (source: YearSource) => {
    const card = cardContent(source, TODAY, formatMinutesLong);
    return { card, shapes: cardShapes(card), drawn: cardShapes(card).flatMap((shape) => (shape.kind === 'text' ? [shape.runs.map((run) => run.text).join('')] : [])) };
  };

  it('a story card of the year: title, minutes, scrobbles, top artist, five tracks, three genres, twelve months', () => {
    // 5 + 9 + 9 + 2 and eight times 1 make the 33 scrobbles expected below. The two equal nines
    // test which month counts as the strongest.
    const { card, shapes, drawn } = texts(year([5, 9, 9, 2, 1, 1, 1, 1, 1, 1, 1, 1], 12));
    expect(cardHeight(card)).toBe(STORY_HEIGHT);
    expect(card.fileName).toBe('tonaria-jahr-2026.png');
    // Asks only that these texts are drawn, in any order and among others; the checks after it
    // prove that the fourth genre and the sixth track are left out.
    expect(drawn).toEqual(expect.arrayContaining(['Mein Jahr 2026', '@rillenfuchs', '≈ 24.750 Minuten', '33 Scrobbles', 'Hafenkran', '812-mal gehört', 'POST-ROCK', 'INDIE', 'JAZZ', 'Jan', 'Dez']));
    expect(drawn).not.toContain('POP');
    expect(drawn.filter((line) => /^T\d$/.test(line))).toEqual(['T0', 'T1', 'T2', 'T3', 'T4']);
    expect(shapes.some((shape) => shape.kind === 'cover' && shape.url === 'https://img.example/h.png')).toBe(true);
    // Every shape within the card.
    for (const shape of shapes) {
      // Text has no height of its own, so it is taken as one line of 1.25 times its size;
      // rectangles use h, and the square icons and covers use size.
      const bottom = shape.kind === 'text' ? shape.top + shape.size * 1.25 : shape.kind === 'rect' ? shape.y + shape.h : shape.y + shape.size;
      expect(bottom).toBeLessThanOrEqual(STORY_HEIGHT);
    }
    if (card.kind !== 'year') throw new Error('not a year card');
    // The first of equal maxima is the strongest, as on the screen.
    expect(card.months.map((month) => month.strongest)).toEqual([false, true, ...Array<boolean>(10).fill(false)]);
  });

  it('months still to come have no bar', () => {
    // Three months have begun and the largest is 8, so 4 gives 50 and 2 gives 25. The rest must
    // have no height at all: a zero in a month that has begun would show as 0, not as a dash.
    const { card } = texts(year([4, 8, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0], 3));
    if (card.kind !== 'year') throw new Error('not a year card');
    expect(card.months.map((month) => (month.height === undefined ? '-' : Math.round(month.height * 100)))).toEqual([50, 100, 25, '-', '-', '-', '-', '-', '-', '-', '-', '-']);
    expect(CARD_HEIGHT).toBeLessThan(STORY_HEIGHT);
    expect(CARD_WIDTH).toBe(1080);
  });
});
