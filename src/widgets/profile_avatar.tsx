import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { palette } from '../theme';
import { isWebImageUrl } from './cover_image';

export interface ProfileAvatarProps {
  /** The picture; missing, empty, non-http(s) or unloadable shows the initial instead. */
  url?: string;
  /** The user name whose first character, in upper case, stands in for the picture. */
  name: string;
  radius?: number;
}

/** The user's picture on an accent disc, or the name's initial on it. */
export function ProfileAvatar({ url, name, radius = 18 }: ProfileAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string>();
  const disc = { width: radius * 2, height: radius * 2, borderRadius: radius };
  const showPicture = isWebImageUrl(url) && url !== failedUrl;
  return (
    <View style={[styles.disc, disc]}>
      {showPicture ? (
        <Image
          source={{ uri: url }}
          resizeMode="cover"
          onError={() => setFailedUrl(url)}
          style={disc}
          accessibilityLabel="Profilbild"
          testID="avatar-image"
        />
      ) : (
        <Text style={[styles.initial, { fontSize: radius * 0.9 }]}>{initialOf(name)}</Text>
      )}
    </View>
  );
}

/** The first character (a whole code point, so an emoji stays whole), or "U" without a name. */
function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

const styles = StyleSheet.create({
  disc: { backgroundColor: palette.accent, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: palette.textPrimary, fontWeight: 'bold' },
});
