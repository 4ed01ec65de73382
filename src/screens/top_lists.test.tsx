/*
 * Checks the pages that `_buildCategoryList` gives for each category index: 0 tracks, 1 artists, 2
 * albums, 3 genres, and an empty area beyond. A test fills the lists it needs through `content`,
 * renders the page directly without the screen around it, and reads the rows by text, label or
 * test id. Colours are compared with the exported `palette`, as no palette provider is put around
 * the page.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { genreEntry } from '../models/genre';
import { Track } from '../models/track';
import { palette } from '../theme';
import { _buildCategoryList, type TopListsContent } from './top_lists';

const EMPTY = 'Keine Daten für diesen Zeitraum verfügbar.';

/**
 * The overrides are spread last, so a test names just the lists it cares about and the rest stay
 * empty.
 */
const content = (lists: Partial<TopListsContent>): TopListsContent => ({
  tracks: [],
  artists: [],
  albums: [],
  genres: [],
  refreshing: false,
  onRefresh: () => undefined,
  ...lists,
});

const five = [1, 2, 3, 4, 5];
/** The row of `rank`, one element for screen readers. */
const row = (rank: number) => screen.getByLabelText(new RegExp(`^#${rank}, `));

describe('ranked rows', () => {
  test('tracks: ranks 1 to 3 in the accent colour, from 4 on muted; title, artist and plays', () => {
    // Counts fall with the rank, 20 - 1 = 19 plays for the first song down to 15 for the fifth, so
    // a row showing another row's count is noticed.
    const tracks = five.map((k) => new Track({ name: `Song ${k}`, artist: `Band ${k}`, album: '', playcount: 20 - k }));
    render(_buildCategoryList(0, content({ tracks })));
    expect(five.map((k) => screen.getByText(`#${k}`))).toHaveLength(5);
    for (const rank of [1, 2, 3]) expect(screen.getByText(`#${rank}`)).toHaveStyle({ color: palette.accent });
    for (const rank of [4, 5]) expect(screen.getByText(`#${rank}`)).toHaveStyle({ color: palette.textMuted });
    // The label joins rank, title, subtitle and plays with commas; for a track the subtitle is the
    // artist.
    expect(row(1)).toHaveAccessibleName('#1, Song 1, Band 1, 19-mal gehört');
    expect(within(row(1)).getByText('Song 1')).toBeOnTheScreen();
    expect(within(row(1)).getByText('Band 1')).toBeOnTheScreen();
    expect(within(row(1)).getByText('19-mal gehört')).toHaveStyle({ color: palette.textDim });
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  test('a track without a play count has no play-count text; long texts stay on one line', () => {
    const long = 'Ein sehr langer Titel, der nie auf eine Zeile passt, '.repeat(4);
    render(
      _buildCategoryList(
        0,
        content({
          tracks: [new Track({ name: long, artist: long, album: '' }), new Track({ name: 'B', artist: 'C', album: '', playcount: 12 })],
        }),
      ),
    );
    expect(screen.queryAllByText(/-mal gehört$/).map((node) => node.props.children)).toEqual(['12-mal gehört']);
    // The same long text is both title and artist, so this covers the two lines of the row that
    // must be cut to one line.
    for (const text of screen.getAllByText(long)) expect(text.props.numberOfLines).toBe(1);
    expect(screen.getByText('12-mal gehört').props.numberOfLines).toBeUndefined();
  });

  test('an artist shows its plays as subtitle and at the end, in a circle', () => {
    render(_buildCategoryList(1, content({ artists: [new Artist({ name: 'Koralle', playcount: 40, imageUrl: 'https://img.example/k.png' })] })));
    // An artist has no second name to show, so the play count fills the subtitle as well as the
    // end of the row.
    expect(screen.getAllByText('40-mal gehört')).toHaveLength(2);
    expect(screen.getByTestId('cover-image')).toHaveStyle({ width: 40, height: 40, borderRadius: 20 });
    // A picture that fails to load must give way to a placeholder of the same round shape: 40
    // wide, so a radius of 20.
    fireEvent(screen.getByTestId('cover-image'), 'error');
    expect(screen.getByTestId('cover-placeholder')).toHaveStyle({ borderRadius: 20 });
    expect(screen.getByTestId('icon-person')).toBeOnTheScreen();
  });

  // The last column is the expected corner radius: 6 for tracks and albums, 20 for the round
  // artist picture. The empty `imageUrl` strings and the artist's absent one must both lead to the
  // placeholder.
  test.each<[string, number, Partial<TopListsContent>, number]>([
    ['icon-music-note', 0, { tracks: [new Track({ name: 'a', artist: 'b', album: '', imageUrl: '' })] }, 6],
    ['icon-person', 1, { artists: [new Artist({ name: 'a', playcount: 1 })] }, 20],
    ['icon-album', 2, { albums: [new Album({ name: 'a', artist: 'b', playcount: 1, imageUrl: '' })] }, 6],
  ])('without a picture: the grey square with %s (category %p)', (icon, index, lists, radius) => {
    render(_buildCategoryList(index, content(lists)));
    const placeholder = screen.getByTestId('cover-placeholder');
    expect(placeholder).toHaveStyle({ width: 40, height: 40, borderRadius: radius, backgroundColor: palette.divider });
    expect(within(placeholder).getByTestId(icon)).toBeOnTheScreen();
  });

  test('albums: name, album artist and plays', () => {
    render(_buildCategoryList(2, content({ albums: [new Album({ name: 'Küste', artist: 'Fjordlys', playcount: 9 })] })));
    expect(screen.getByText('Küste')).toBeOnTheScreen();
    expect(screen.getByText('Fjordlys')).toBeOnTheScreen();
    expect(screen.getByText('9-mal gehört')).toBeOnTheScreen();
  });
});

describe('genre rows', () => {
  // Unlike the other lists, ranks 4 and 5 are not muted here. The first entry has 100 - 1 = 99
  // plays.
  test('every rank in the accent colour, names in capitals, the count with "-mal gehört", no picture', () => {
    const genres = five.map((k) => genreEntry(`post-rock ${k}`, 100 - k));
    render(_buildCategoryList(3, content({ genres })));
    for (const rank of five) expect(screen.getByText(`#${rank}`)).toHaveStyle({ color: palette.accent });
    expect(screen.getByText('POST-ROCK 1')).toBeOnTheScreen();
    expect(screen.getByText('99-mal gehört')).toBeOnTheScreen();
    expect(screen.getAllByTestId('icon-style')).toHaveLength(5);
    expect(screen.queryByTestId('cover-placeholder')).toBeNull();
  });
});

describe('empty lists', () => {
  test.each([0, 1, 2, 3])('category %p with an empty list shows only the empty text', (index) => {
    const lists = { tracks: [new Track({ name: 'T', artist: 'A', album: '' })], genres: [genreEntry('x', 1)] };
    // For 0 and 3 the page's own list is emptied while the other one stays filled. For 1 and 2 no
    // artists or albums are given at all. In each case a filled list of another category must not
    // show up on the page.
    const emptied = index === 0 ? { ...lists, tracks: [] } : index === 3 ? { ...lists, genres: [] } : lists;
    render(_buildCategoryList(index, content(emptied)));
    expect(screen.getByText(EMPTY)).toHaveStyle({ color: palette.textMuted });
    expect(screen.queryByText(/^#/)).toBeNull();
  });

  test('an index beyond the four categories gives an empty area', () => {
    render(_buildCategoryList(5, content({ tracks: [new Track({ name: 'T', artist: 'A', album: '' })] })));
    // The `View` without children also rules out the empty text, which belongs to the four known
    // categories.
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
  });
});
