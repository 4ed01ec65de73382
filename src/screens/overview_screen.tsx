import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../lib/errors';
import type { Track } from '../models/track';
import { LastFmService } from '../services/lastfm_service';
import { palette } from '../theme';
import { CoverImage, type IconName } from '../widgets/cover_image';
import { ErrorView } from '../widgets/error_view';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';
import { useMounted } from '../widgets/use_mounted';

/** Each scrobble counts as three and a half minutes of listening. */
const MINUTES_PER_SCROBBLE = 3.5;

/** The first tab: profile with the week's figures, the last finished play and the ones before. */
export function OverviewScreen() {
  const isMounted = useMounted();
  const [_service] = useState(() => new LastFmService());
  const [_isLoading, setIsLoading] = useState(true);
  const [_errorText, setErrorText] = useState<string>();
  const [_avatarUrl, setAvatarUrl] = useState<string>();
  const [_recentTracks, setRecentTracks] = useState<readonly Track[]>([]);
  const [_weeklyScrobbles, setWeeklyScrobbles] = useState(0);
  const [_weeklyMinutes, setWeeklyMinutes] = useState(0);

  const _loadData = useCallback(async (): Promise<void> => {
    setIsLoading(true);
    setErrorText(undefined);
    try {
      const [avatarUrl, recentTracks, dayCounts] = await Promise.all([
        _service.getUserAvatar(),
        _service.getRecentTracks(),
        _service.getWeeklyScrobbles(),
      ]);
      const weeklyScrobbles = [...dayCounts.values()].reduce((sum, count) => sum + count, 0);
      if (!isMounted()) return;
      setAvatarUrl(avatarUrl);
      setRecentTracks(recentTracks);
      setWeeklyScrobbles(weeklyScrobbles);
      setWeeklyMinutes(roundHalfAwayFromZero(weeklyScrobbles * MINUTES_PER_SCROBBLE));
      setIsLoading(false);
    } catch (error) {
      if (!isMounted()) return;
      setErrorText(errorText(error));
      setIsLoading(false);
    }
  }, [_service, isMounted]);

  // A layout effect runs before the first paint, so the requests leave without waiting for
  // the home screen to be drawn. The first load finds its start values (loading, no error)
  // already set, so its first state changes render nothing new.
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadData();
  }, [_loadData]);

  if (_isLoading) {
    return (
      <View style={styles.centered} testID="overview" accessibilityLiveRegion="polite" aria-busy>
        <ActivityIndicator size="large" color={palette.accent} accessible accessibilityRole="progressbar" accessibilityLabel="Lädt" />
      </View>
    );
  }
  if (_errorText !== undefined) {
    return (
      <View style={styles.screen} testID="overview">
        <ErrorView message={_errorText} onRetry={() => void _loadData()} />
      </View>
    );
  }

  const [latest, ...earlier] = _recentTracks;
  return (
    <RefreshableScrollView
      testID="overview"
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshing={false}
      onRefresh={() => void _loadData()}
      alwaysBounceVertical
    >
      {_buildProfileHeader(_avatarUrl, _weeklyScrobbles, _weeklyMinutes)}
      {latest !== undefined && _buildNowPlayingCard(latest)}
      {earlier.length > 0 && (
        <>
          <Text style={styles.sectionHeading} accessibilityRole="header">
            ZULETZT GEHÖRT
          </Text>
          {earlier.slice(0, 5).map((track, index) => _buildTrackTile(track, index))}
        </>
      )}
    </RefreshableScrollView>
  );
}

function _buildProfileHeader(avatarUrl: string | undefined, weeklyScrobbles: number, weeklyMinutes: number) {
  const name = LastFmService.username;
  return (
    <View style={styles.profileCard}>
      <View style={styles.userBlock}>
        <ProfileAvatar url={avatarUrl} name={name} radius={18} />
        <Text style={styles.userName} numberOfLines={1}>
          @{name}
        </Text>
      </View>
      <View style={styles.verticalDivider} />
      {_buildStatItem('Scrobbles pro Woche', String(weeklyScrobbles), 'repeat')}
      <View style={styles.verticalDivider} />
      {_buildStatItem('Hördauer pro Woche', _formatMinutes(weeklyMinutes), 'schedule')}
    </View>
  );
}

function _buildStatItem(label: string, value: string, icon: IconName) {
  return (
    <View style={styles.statItem}>
      <MaterialIcons name={icon} size={18} color={palette.accent} />
      <Text style={styles.statValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** "45 m" below an hour, "2h 5m" from an hour on. */
function _formatMinutes(minutes: number): string {
  if (minutes < 60) return `${minutes} m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

function _buildNowPlayingCard(track: Track) {
  return (
    <View style={styles.nowPlayingCard}>
      <CoverImage url={track.imageUrl} size={56} radius={8} />
      <View style={styles.trackText}>
        <View style={styles.nowPlayingLabelRow}>
          <MaterialIcons name="history" size={13} color={palette.textSecondary} />
          <Text style={styles.nowPlayingLabel}>ZULETZT GEHÖRT</Text>
        </View>
        <Text style={styles.nowPlayingName} numberOfLines={1}>
          {track.name}
        </Text>
        <Text style={styles.nowPlayingArtist} numberOfLines={1}>
          {track.artist}
        </Text>
      </View>
    </View>
  );
}

function _buildTrackTile(track: Track, index: number) {
  return (
    <View key={index} style={styles.trackTile}>
      <CoverImage url={track.imageUrl} size={40} radius={6} />
      <View style={styles.trackText}>
        <Text style={styles.tileName} numberOfLines={1}>
          {track.name}
        </Text>
        <Text style={styles.tileArtist} numberOfLines={1}>
          {track.artist}
        </Text>
      </View>
    </View>
  );
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  content: { padding: 16, paddingBottom: 24 },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: 18,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: withOpacity(palette.textPrimary, 0.05),
    backgroundColor: palette.surface,
  },
  userBlock: { alignItems: 'center', gap: 6, maxWidth: 96 },
  userName: { color: palette.textPrimary, fontSize: 12, fontWeight: 'bold' },
  verticalDivider: { width: 1, height: 36, backgroundColor: palette.divider },
  statItem: { alignItems: 'center', gap: 3, flexShrink: 1 },
  statValue: { color: palette.textPrimary, fontSize: 18, fontWeight: 'bold' },
  statLabel: { color: palette.textMuted, fontSize: 11 },
  nowPlayingCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withOpacity(palette.accent, 0.3),
    backgroundColor: palette.surface,
  },
  trackText: { flex: 1, minWidth: 0 },
  nowPlayingLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  nowPlayingLabel: { color: palette.textSecondary, fontSize: 10, fontWeight: 'bold', letterSpacing: 1.2 },
  nowPlayingName: { color: palette.textPrimary, fontSize: 16, fontWeight: 'bold' },
  nowPlayingArtist: { color: palette.textSecondary, fontSize: 14, marginTop: 2 },
  sectionHeading: { color: palette.textSecondary, fontSize: 12, fontWeight: '600', letterSpacing: 1.5, marginTop: 24, marginBottom: 10 },
  trackTile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 10, marginBottom: 8, borderRadius: 8, backgroundColor: palette.tile },
  tileName: { color: palette.textPrimary, fontSize: 14, fontWeight: '500' },
  tileArtist: { color: palette.textMuted, fontSize: 12, marginTop: 2 },
});

/** A #RRGGBB colour of the palette with an alpha channel. */
function withOpacity(hex: string, opacity: number): string {
  return `${hex}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;
}
