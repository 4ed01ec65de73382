/** The ranked row of the top lists, also drawn by the history's "Die meiste Zeit". */
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { themedStyles, type Palette } from '../theme';
import { CoverImage } from './cover_image';
import type { IconName } from './icons';

export interface RankedTileProps {
  readonly icon: IconName;
  readonly imageUrl: string | undefined;
  readonly rank: number;
  readonly title: string;
  readonly subtitle: string;
  /** The figure at the end of the row: the plays, or the minutes. */
  readonly trailing: string | undefined;
  readonly isCircleImage?: boolean;
}

/** A ranked row: rank, cover, title over subtitle, a figure at the end. */
export function RankedTile(props: RankedTileProps): ReactElement {
  return rankedTile(useRankedTileStyles(), props);
}

/** The same row for a list that reads the styles once for all its rows (`useRankedTileStyles`). */
export function rankedTile(styles: RankedTileStyles, { icon, imageUrl, rank, title, subtitle, trailing, isCircleImage = false }: RankedTileProps): ReactElement {
  return (
    <View key={rank} style={styles.tile} accessible accessibilityLabel={[`#${rank}`, title, subtitle, trailing].filter(Boolean).join(', ')}>
      <Text style={rank <= 3 ? styles.rankTop : styles.rankRest}>#{rank}</Text>
      <CoverImage url={imageUrl} size={40} radius={6} circle={isCircleImage} icon={icon} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {trailing !== undefined && <Text style={styles.plays}>{trailing}</Text>}
    </View>
  );
}

/** The row's styles as plain objects, for lists that draw rows of their own in the same look. */
export function rankedTileLook(palette: Palette) {
  const rank = { width: 36, fontSize: 14, fontWeight: 'bold' } as const;
  return {
    tile: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: palette.tile,
      borderRadius: 8,
      paddingVertical: 10,
      paddingHorizontal: 12,
      marginBottom: 8,
    },
    rankTop: { ...rank, color: palette.accentText },
    rankRest: { ...rank, color: palette.textMuted },
    texts: { flex: 1, marginLeft: 12, marginRight: 8 },
    title: { color: palette.textPrimary, fontSize: 15, fontWeight: 'bold' },
    subtitle: { color: palette.textMuted, fontSize: 13, marginTop: 2 },
    plays: { color: palette.textDim, fontSize: 12, flexShrink: 0 },
  } as const;
}

// One style of its own per element, made once per palette: react-native-web resolves a single
// sheet style from its cache, where an array or an inline object costs work per row.
export const useRankedTileStyles = themedStyles(rankedTileLook);
export type RankedTileStyles = ReturnType<typeof useRankedTileStyles>;
