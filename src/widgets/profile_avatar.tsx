/** The profile picture's disc, or the user's initial without a picture. */
import { useState } from 'react';
import { Image, Text, View } from 'react-native';
import { themedStyles } from '../theme';
import { isWebImageUrl } from './cover_image';

interface ProfileAvatarProps {
  /** The picture; missing, empty or non-http(s) shows the initial instead. */
  url?: string;
  /** The user name whose first character, in upper case, stands in for a missing picture. */
  name: string;
  radius?: number;
}

/** The user's picture on an accent disc, or the name's initial on it; a picture that fails leaves the disc bare. */
export function ProfileAvatar({ url, name, radius = 18 }: ProfileAvatarProps) {
  const styles = useStyles();
  const [failedUrl, setFailedUrl] = useState<string>();
  const disc = { width: radius * 2, height: radius * 2, borderRadius: radius };
  let content;
  if (!isWebImageUrl(url)) {
    content = <Text style={[styles.initial, { fontSize: radius * 0.9 }]}>{initialOf(name)}</Text>;
  } else if (url !== failedUrl) {
    content = (
      <Image
        source={{ uri: url }}
        resizeMode="cover"
        onError={() => setFailedUrl(url)}
        style={disc}
        accessibilityLabel="Profilbild"
        testID="avatar-image"
      />
    );
  }
  return (
    <View style={[styles.disc, disc]} testID="avatar">
      {content}
    </View>
  );
}

/** The first character (a whole code point, so an emoji stays whole), or "U" without a name. */
function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

const useStyles = themedStyles((palette) => ({
  disc: { backgroundColor: palette.accent, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: palette.textPrimary, fontWeight: 'bold' },
}));
