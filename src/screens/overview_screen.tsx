/** The Übersicht tab: the profile, the week's scrobbles and minutes, and the latest plays. */
import { Icon, type IconName } from '../widgets/icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatMinutesShort } from '../lib/format';
import { allOf, orIfUnanswered, success, type Outcome } from '../lib/outcome';
import { playMinutes } from '../models/listening_week';
import { defaultYear } from '../models/year_shown';
import type { Track } from '../models/track';
import { LastFmService } from '../services/lastfm_service';
import { themedStyles, usePalette, type Palette } from '../theme';
import { CoverImage } from '../widgets/cover_image';
import { ErrorView } from '../widgets/error_view';
import { LoadingView } from '../widgets/loading_view';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';
import { useTabDrawn } from '../schedule/tab';
import { useLoad } from '../hooks/use_load';
import { useOpenYearReview } from './year_review_host';

/**
 * What one finished load gives the screen. An undefined `avatarUrl` leads to the initial in the
 * disc, an undefined `registeredYear` is passed on as unknown, and `weeklyMinutes` is derived from
 * `weeklyScrobbles`, so the two must be set together.
 */
interface OverviewData {
  readonly avatarUrl: string | undefined;
  readonly registeredYear: number | undefined;
  readonly recentTracks: readonly Track[];
  readonly weeklyScrobbles: number;
  readonly weeklyMinutes: number;
}

/**
 * The profile, the recent plays and the week's counts, all three at once. Without an answer
 * the avatar is left out and the recent plays are none; the day counts must all be there.
 */
async function loadOverview(service: LastFmService): Promise<Outcome<OverviewData>> {
  // The three calls are made before the wait, so their requests run side by side. Each result is
  // an `Outcome`, which means a failed request arrives here as a value and is judged below.
  const [profile, recent, dayCounts] = await Promise.all([service.userProfile(), service.getRecentTracks(), service.getWeeklyScrobbles()]);
  // `orIfUnanswered` forgives only silence: a time-out gives the default, while an answer of the
  // wrong shape stays a failure. `dayCounts` goes in unwrapped, so a single missing day fails the
  // load. `as const` keeps the three positions apart by type for the destructuring below.
  const answers = allOf([orIfUnanswered(profile, undefined), orIfUnanswered<readonly Track[]>(recent, []), dayCounts] as const);
  if (!answers.ok) return answers;
  const [found, recentTracks, counts] = answers.value;
  // Adds up the days from 0, so an empty set of counts gives 0 instead of an error. Counts of 1 to
  // 7 make 28.
  const weeklyScrobbles = [...counts.values()].reduce((sum, count) => sum + count, 0);
  // `found` is undefined when the profile went unanswered, hence the optional access. The minutes
  // are taken from the week's sum and not day by day: 28 scrobbles at 3.5 minutes are 98, shown as
  // 1h 38m.
  return success({ avatarUrl: found?.avatarUrl, registeredYear: found?.registeredYear, recentTracks, weeklyScrobbles, weeklyMinutes: playMinutes(weeklyScrobbles) });
}

/** The first tab: profile with the week's figures, the last finished play and the ones before. */
export function OverviewScreen() {
  // Made once for the mounted screen and used for the first load, retries and refreshes alike.
  const [_service] = useState(() => new LastFmService());
  // The load depends on no choice made on the screen, so its key is a constant null. A new load
  // comes from `reload`, which the error view and the pull gesture share.
  const { isLoading, problem, shown, reload } = useLoad<null, OverviewData>(null, () => loadOverview(_service));
  const styles = useStyles();
  const palette = usePalette();
  const drawn = useTabDrawn();

  // Until the tab is drawn, a bare background stands in under the same test ID. This return comes
  // after the hooks because React needs the same hooks in the same order on every render.
  if (!drawn) return <View style={styles.screen} testID="overview" />;
  // Asked before `problem` and the data, so that a retry hides the old error and a refresh hides
  // the old content until the new answer is in.
  if (isLoading) return <LoadingView testID="overview" />;
  if (problem !== undefined) {
    return (
      <View style={styles.screen} testID="overview">
        <ErrorView problem={problem} onRetry={() => void reload()} />
      </View>
    );
  }

  // `shown` may be undefined by its type. The fallback draws a header with zeros and no plays, so
  // the code below needs no further checks.
  const data = shown?.data ?? { avatarUrl: undefined, registeredYear: undefined, recentTracks: [], weeklyScrobbles: 0, weeklyMinutes: 0 };
  // The list is newest first. An empty one leaves `latest` undefined and `earlier` empty, which
  // drops card, heading and tiles; with six plays one goes to the card and five to the tiles.
  const [latest, ...earlier] = data.recentTracks;
  // `refreshing` is fixed at false because a reload swaps this whole view for `LoadingView`, which
  // shows the progress instead. `alwaysBounceVertical` lets content shorter than the screen be
  // pulled on iOS too. The slice holds the tiles to five even if more plays come back.
  return (
    <RefreshableScrollView
      testID="overview"
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshing={false}
      onRefresh={() => void reload()}
      alwaysBounceVertical
    >
      {_buildProfileHeader(styles, palette, data.avatarUrl, data.weeklyScrobbles, data.weeklyMinutes)}
      <YearReviewCard registeredYear={data.registeredYear} />
      {latest !== undefined && _buildNowPlayingCard(styles, palette, latest)}
      {earlier.length > 0 && (
        <>
          <Text style={styles.sectionHeading} accessibilityRole="header">
            ZULETZT GEHÖRT
          </Text>
          {earlier.slice(0, 5).map((track, index) => _buildTrackTile(styles, track, index))}
        </>
      )}
    </RefreshableScrollView>
  );
}

/**
 * The `_build…` helpers are plain functions called during the screen's render, not components, so
 * they receive styles and palette as arguments instead of calling the hooks.
 */
type Styles = ReturnType<typeof useStyles>;

/**
 * The way into the year's review, named by the year it opens on. The button lies under the
 * card's texts, which take no touches and are left out of it: its name says the card's title
 * and year, and no visible text inside it is missing from that name.
 */
function YearReviewCard({ registeredYear }: { registeredYear: number | undefined }) {
  const styles = useStyles();
  const palette = usePalette();
  const openReview = useOpenYearReview();
  // Worked out on each render from today's date. Text, button name and `openReview` share this one
  // value, so the review opens on the year the card promises.
  const year = defaultYear(new Date(), registeredYear);
  // Order makes the layers: the button fills the card first, the content is drawn over it, and
  // `pointerEvents="none"` lets taps fall through to the button. Dropping that would leave a card
  // whose texts swallow the taps.
  return (
    <View style={styles.yearCard}>
      <Pressable
        onPress={() => openReview(registeredYear, year)}
        accessibilityRole="button"
        accessibilityLabel={`Jahresrückblick ${year} öffnen`}
        style={({ pressed }) => [StyleSheet.absoluteFill, styles.yearCardButton, pressed && styles.yearCardPressed]}
      />
      <View style={styles.yearCardContent} pointerEvents="none" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Icon name="calendar-today" size={22} color={palette.accent} />
        <View style={styles.trackText}>
          <Text style={styles.yearTitle}>Jahresrückblick</Text>
          <Text style={styles.yearLine}>Dein Jahr {year} in Zahlen</Text>
        </View>
        <Icon name="chevron-right" size={24} color={palette.textMuted} />
      </View>
    </View>
  );
}

/**
 * Three blocks with dividers between them: the user, the scrobbles and the listening time. The
 * figures come from the load, but the name does not.
 */
function _buildProfileHeader(styles: Styles, palette: Palette, avatarUrl: string | undefined, weeklyScrobbles: number, weeklyMinutes: number) {
  // Read from the static at render time. It is not React state, so changing it does not by itself
  // redraw the header.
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
      {_buildStatItem(styles, palette, 'Scrobbles pro Woche', String(weeklyScrobbles), 'repeat')}
      <View style={styles.verticalDivider} />
      {_buildStatItem(styles, palette, 'Hördauer pro Woche', formatMinutesShort(weeklyMinutes), 'schedule')}
    </View>
  );
}

/**
 * Takes its value as finished text, which leaves the number format to the caller: the count goes
 * through `String`, so 2000 appears without a separator, and the time through
 * `formatMinutesShort`.
 */
function _buildStatItem(styles: Styles, palette: Palette, label: string, value: string, icon: IconName) {
  return (
    <View style={styles.statItem}>
      <Icon name={icon} size={18} color={palette.accent} />
      <Text style={styles.statValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Carries its own "ZULETZT GEHÖRT" label, because the section heading appears only when there are
 * earlier plays. The label has no header role, so screen readers meet that heading once at most.
 */
function _buildNowPlayingCard(styles: Styles, palette: Palette, track: Track) {
  return (
    <View style={styles.nowPlayingCard}>
      <CoverImage url={track.imageUrl} size={56} radius={8} />
      <View style={styles.trackText}>
        <View style={styles.nowPlayingLabelRow}>
          <Icon name="history" size={13} color={palette.textSecondary} />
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

/**
 * The position serves as key because the same track can occur more than once among the recent
 * plays, and its name would then not be unique.
 */
function _buildTrackTile(styles: Styles, track: Track, index: number) {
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

/**
 * Long names are held in check here: `userBlock` is capped at 96, `statItem` may shrink, and
 * `minWidth: 0` in `trackText` lets the text column become narrower than its text on the web, so
 * that `numberOfLines` can cut it. `yearCard` and `yearCardContent` share a minimum height of 64,
 * which keeps the content centred over the button.
 */
const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 16, paddingBottom: 24 },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingVertical: 18,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  userBlock: { alignItems: 'center', gap: 6, maxWidth: 96 },
  userName: { color: palette.textPrimary, fontSize: 12, fontWeight: 'bold' },
  verticalDivider: { width: 1, height: 36, backgroundColor: palette.divider },
  statItem: { alignItems: 'center', gap: 3, flexShrink: 1 },
  statValue: { color: palette.textPrimary, fontSize: 18, fontWeight: 'bold' },
  statLabel: { color: palette.textMuted, fontSize: 11 },
  yearCard: { marginTop: 16, minHeight: 64, borderRadius: 12 },
  yearCardButton: { borderRadius: 12, backgroundColor: palette.surface },
  yearCardPressed: { backgroundColor: palette.divider },
  yearCardContent: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 64, paddingVertical: 12, paddingHorizontal: 14 },
  yearTitle: { color: palette.textPrimary, fontSize: 16, fontWeight: 'bold' },
  yearLine: { color: palette.textSecondary, fontSize: 13, marginTop: 2 },
  nowPlayingCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.accentOutline,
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
}));
