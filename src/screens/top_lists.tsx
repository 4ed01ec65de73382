import { Icon, type IconName } from '../widgets/icons';
import { memo, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import type { Album } from '../models/album';
import type { Artist } from '../models/artist';
import { genreText, type GenreEntry } from '../models/genre';
import { playsText } from '../models/top_charts';
import type { Track } from '../models/track';
import { themedStyles, usePalette, type Palette } from '../theme';
import { rankedTile, rankedTileLook, useRankedTileStyles, type RankedTileStyles } from '../widgets/ranked_tile';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';

/** What the category pages draw: the four lists of the period shown, and the pull to refresh. */
export interface TopListsContent extends Refresh {
  readonly tracks: readonly Track[];
  readonly artists: readonly Artist[];
  readonly albums: readonly Album[];
  readonly genres: readonly GenreEntry[];
}

interface Refresh {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

/** The page of category `index`: 0 tracks, 1 artists, 2 albums, 3 genres; anything else is empty. */
export function _buildCategoryList(index: number, content: TopListsContent): ReactElement {
  const { refreshing, onRefresh } = content;
  switch (index) {
    case 0:
      return <TracksList items={content.tracks} refreshing={refreshing} onRefresh={onRefresh} />;
    case 1:
      return <ArtistsList items={content.artists} refreshing={refreshing} onRefresh={onRefresh} />;
    case 2:
      return <AlbumsList items={content.albums} refreshing={refreshing} onRefresh={onRefresh} />;
    case 3:
      return <GenresList items={content.genres} refreshing={refreshing} onRefresh={onRefresh} />;
    default:
      return <EmptyArea />;
  }
}

function EmptyArea() {
  return <View style={useStyles().fill} />;
}

/** The styles and colours of the palette in use, handed to the drawing functions below. */
interface Look {
  readonly styles: Styles;
  readonly rowStyles: RankedTileStyles;
  readonly palette: Palette;
}

function useLook(): Look {
  return { styles: useStyles(), rowStyles: useRankedTileStyles(), palette: usePalette() };
}

// Each page is drawn again only when its own list (or the refresh state) changes.
const TracksList = memo(function TracksList({ items, ...refresh }: Refresh & { items: readonly Track[] }) {
  return _buildTracksList(useLook(), items, refresh);
});
const ArtistsList = memo(function ArtistsList({ items, ...refresh }: Refresh & { items: readonly Artist[] }) {
  return _buildArtistsList(useLook(), items, refresh);
});
const AlbumsList = memo(function AlbumsList({ items, ...refresh }: Refresh & { items: readonly Album[] }) {
  return _buildAlbumsList(useLook(), items, refresh);
});
const GenresList = memo(function GenresList({ items, ...refresh }: Refresh & { items: readonly GenreEntry[] }) {
  return _buildGenresList(useLook(), items, refresh);
});

function _buildTracksList(look: Look, tracks: readonly Track[], refresh: Refresh): ReactElement {
  return rankedList(look, refresh, tracks, (track, rank) =>
    _buildListItem(look, 'music-note', track.imageUrl, track.playcount, rank, track.artist, track.name),
  );
}

function _buildArtistsList(look: Look, artists: readonly Artist[], refresh: Refresh): ReactElement {
  return rankedList(look, refresh, artists, (artist, rank) =>
    _buildListItem(look, 'person', artist.imageUrl, artist.playcount, rank, playsText(artist.playcount), artist.name, true),
  );
}

function _buildAlbumsList(look: Look, albums: readonly Album[], refresh: Refresh): ReactElement {
  return rankedList(look, refresh, albums, (album, rank) => _buildListItem(look, 'album', album.imageUrl, album.playcount, rank, album.artist, album.name));
}

function _buildGenresList(look: Look, genres: readonly GenreEntry[], refresh: Refresh): ReactElement {
  return rankedList(look, refresh, genres, (genre, rank) => _buildGenreItem(look, rank, genreText(genre, 'name'), genreText(genre, 'count')));
}

/** The frame of every list: the empty text, or the rows ranked from 1 (their keys) under a pull to refresh. */
function rankedList<T>({ styles }: Look, refresh: Refresh, items: readonly T[], row: (item: T, rank: number) => ReactElement): ReactElement {
  if (items.length === 0) {
    // Not scrollable, so an empty page offers no pull to refresh.
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>Keine Daten für diesen Zeitraum verfügbar.</Text>
      </View>
    );
  }
  return (
    <RefreshableScrollView refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} contentContainerStyle={styles.list}>
      {items.map((item, k) => row(item, k + 1))}
    </RefreshableScrollView>
  );
}

/** One ranked row of the track, artist and album lists. */
function _buildListItem(
  look: Look,
  icon: IconName,
  imageUrl: string | undefined,
  playcount: number | undefined,
  rank: number,
  subtitle: string,
  title: string,
  isCircleImage = false,
): ReactElement {
  return rankedTile(look.rowStyles, { icon, imageUrl, rank, title, subtitle, trailing: playcount === undefined ? undefined : playsText(playcount), isCircleImage });
}

/** A genre row of the top lists' kind elsewhere. */
export function GenreTile({ rank, name, count }: { rank: number; name: string; count: string }): ReactElement {
  return _buildGenreItem(useLook(), rank, name, count);
}

/** A genre row: every rank in the accent colour, the name in capitals, no picture. */
function _buildGenreItem({ styles, palette }: Look, rank: number, name: string, count: string): ReactElement {
  const label = name.toUpperCase();
  return (
    <View key={rank} style={styles.genreTile} accessible accessibilityLabel={`#${rank}, ${label}, ${playsText(count)}`}>
      <Text style={styles.rankTop}>#{rank}</Text>
      <Icon name="style" size={20} color={palette.textMuted} />
      <Text style={styles.genreName} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.genreCount}>{playsText(count)}</Text>
    </View>
  );
}

type Styles = ReturnType<typeof useStyles>;

// Each element takes one style of its own, made once per palette: react-native-web resolves a
// single sheet style from its cache, where an array or an inline object costs work per row.
const useStyles = themedStyles((palette) => {
  const { tile, rankTop, title } = rankedTileLook(palette);
  return {
    fill: { flex: 1 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
    emptyText: { color: palette.textMuted, fontSize: 14, textAlign: 'center' },
    list: { padding: 16 },
    genreTile: { ...tile, backgroundColor: palette.surface, padding: 16 },
    rankTop,
    genreName: { ...title, flex: 1, marginLeft: 12, marginRight: 8, letterSpacing: 0.5 },
    genreCount: { color: palette.textMuted, fontSize: 12, flexShrink: 0 },
  };
});
