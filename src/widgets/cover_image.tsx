/**
 * A cover picture, with a grey placeholder while it loads, when it fails or when its URL is not
 * a web picture.
 */
import { Icon, type IconName } from './icons';
import { useState } from 'react';
import { Image, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { themedStyles, usePalette } from '../theme';

export interface CoverImageProps {
  /** The picture; a missing, empty or non-http(s) URL, or one that fails to load, shows the placeholder. */
  url?: string;
  /** Width and height. Default 56. */
  size?: number;
  /** Corner radius; default 8 from size 56 up, 6 below. */
  radius?: number;
  /** Clips picture and placeholder to a circle (artists). */
  circle?: boolean;
  /** The placeholder's icon. Default the music note. */
  icon?: IconName;
}

/**
 * Whether a picture may be loaded: only http(s) URLs with a host. Any other scheme
 * (javascript:, data:, file:, content:, …) in an answer shows the placeholder instead.
 */
export function isWebImageUrl(url: string | undefined): url is string {
  return url !== undefined && /^https?:\/\/[^/\\\s]/i.test(url);
}

/** A cover, artist or album picture, scaled to cover its square, with the grey placeholder. */
export function CoverImage({ url, size = 56, radius, circle = false, icon = 'music-note' }: CoverImageProps) {
  const styles = useStyles();
  const palette = usePalette();
  // Remembering which URL failed, rather than a flag, lets a new URL try again.
  const [failedUrl, setFailedUrl] = useState<string>();
  const corner = circle ? size / 2 : (radius ?? (size >= 56 ? 8 : 6));
  const frame = { width: size, height: size, borderRadius: corner };
  if (!isWebImageUrl(url) || url === failedUrl) return <CoverPlaceholder size={size} radius={corner} icon={icon} />;
  if (Platform.OS === 'web') {
    // A plain picture element: react-native-web's Image measures its own layout on every
    // mount, which forces a synchronous layout per cover in long lists.
    return (
      <img
        src={url}
        alt=""
        draggable={false}
        onError={() => setFailedUrl(url)}
        style={{ ...frame, display: 'block', flexShrink: 0, objectFit: 'cover', backgroundColor: palette.divider }}
        data-testid="cover-image"
      />
    );
  }
  return (
    <Image
      source={{ uri: url }}
      resizeMode="cover"
      onError={() => setFailedUrl(url)}
      style={[styles.image, frame]}
      accessibilityIgnoresInvertColors
      testID="cover-image"
    />
  );
}

/** The divider-grey square with a grey icon in its centre, drawn where a picture is missing. */
function CoverPlaceholder({ size = 56, radius = 0, icon = 'music-note' }: { size?: number; radius?: number; icon?: IconName }) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={[styles.placeholder, frameStyle(size, radius)]} testID="cover-placeholder">
      <Icon name={icon} size={20} color={palette.textMuted} />
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  image: { backgroundColor: palette.divider },
  placeholder: { backgroundColor: palette.divider, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
}));

// A sheet style per frame (a list uses one or two), not an inline object per placeholder,
// which react-native-web would resolve again for each row.
const frameStyles = new Map<string, ViewStyle>();

function frameStyle(size: number, radius: number): ViewStyle {
  const key = `${size}/${radius}`;
  let style = frameStyles.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ frame: { width: size, height: size, borderRadius: radius } }).frame;
    frameStyles.set(key, style);
  }
  return style;
}
