import { useState } from 'react';
import { Text, View } from 'react-native';
import { problemError } from '../lib/outcome';
import type { Track } from '../models/track';
import { LastFmService } from '../services/lastfm_service';
import { SpotifyService, type TrackPlayCount } from '../services/spotify_service';
import { themedStyles } from '../theme';
import { ErrorView } from '../widgets/error_view';
import { LoadingView } from '../widgets/loading_view';
import { useTabDrawn } from '../hooks/tab_drawn';
import { useLoad, type LoadContext } from '../hooks/use_load';
import { ChartView } from './chart_view';

const WEEK_MS = 604800 * 1000;
/** Assumed length of a play when Spotify knows none of the week's tracks. */
const FALLBACK_MS_PER_PLAY = 210000;
const MS_PER_MINUTE = 60000;

interface Week {
  readonly dailyMinutes: ReadonlyMap<string, number>;
  readonly totalScrobbles: number;
  readonly totalMinutes: number;
}

/** The history tab: the last seven days as estimated listening minutes per day. */
export function ChartScreen() {
  const [_lastFm] = useState(() => new LastFmService());
  const [_spotify] = useState(() => new SpotifyService());
  const { isLoading, errorText, shown, reload } = useLoad<null, Week>(null, (_key, context) => _load(_lastFm, _spotify, context), {
    mode: 'progress',
  });
  const styles = useStyles();
  const drawn = useTabDrawn();

  if (!drawn) return <View style={styles.screen} />;
  if (isLoading) return <LoadingView note="Berechne exakte Spotify-Hördauer..." />;
  if (errorText !== undefined) {
    return (
      <View style={styles.screen}>
        <ErrorView message={errorText} onRetry={() => void reload()} />
      </View>
    );
  }
  if (shown === undefined || shown.data.dailyMinutes.size === 0) {
    return (
      <View style={styles.centred} accessibilityLiveRegion="polite">
        <Text style={styles.note}>Keine Scrobbles in dieser Woche gefunden</Text>
      </View>
    );
  }
  const { dailyMinutes, totalScrobbles, totalMinutes } = shown.data;
  return (
    <View style={styles.screen}>
      <ChartView dailyMinutes={dailyMinutes} totalScrobbles={totalScrobbles} totalMinutes={totalMinutes} />
    </View>
  );
}

/**
 * The week's plays, their lengths, then the day counts, one after the other: each step
 * needs the one before it. The week's minutes are spread over the days by their counts.
 */
async function _load(lastFm: LastFmService, spotify: SpotifyService, { show, update }: LoadContext<null, Week>): Promise<void> {
  const end = new Date();
  const range = await lastFm.tracksInRange(new Date(end.getTime() - WEEK_MS), end);
  if (!range.ok) throw problemError(range.problem);
  const plays = range.value;
  if (plays.length === 0) {
    // The week's figures stay as they were; the empty state does not show them.
    update((shown) => ({ totalScrobbles: 0, totalMinutes: 0, ...shown?.data, dailyMinutes: new Map() }));
    return;
  }
  const estimate = await spotify.estimateListeningDuration(groupPlays(plays));
  const days = await lastFm.weeklyScrobbles();
  if (!days.ok) throw problemError(days.problem);
  const dayCounts = days.value;
  const weekMs = estimate.totalMs >= 1 ? estimate.totalMs : plays.length * FALLBACK_MS_PER_PLAY;
  const dayTotal = [...dayCounts.values()].reduce((sum, count) => sum + count, 0);
  const dailyMinutes = new Map<string, number>();
  for (const [label, count] of dayCounts) {
    dailyMinutes.set(label, dayTotal < 1 ? 0 : shareInMinutes(weekMs, count, dayTotal));
  }
  show({ dailyMinutes, totalScrobbles: plays.length, totalMinutes: shareInMinutes(weekMs, 1, 1) });
}

/** One record per name and artist, in the order of first play. */
function groupPlays(plays: readonly Track[]): TrackPlayCount[] {
  const groups = new Map<string, TrackPlayCount>();
  for (const { name, artist } of plays) {
    const key = `${name}|${artist}`;
    groups.set(key, { artist, name, playcount: (groups.get(key)?.playcount ?? 0) + 1 });
  }
  return [...groups.values()];
}

/**
 * `ms` × `count` ÷ `total` in whole minutes, halves away from zero. Done in integers: in
 * floating point a share of exactly half a minute can come out a hair below one half.
 */
function shareInMinutes(ms: number, count: number, total: number): number {
  const numerator = BigInt(ms) * BigInt(count);
  const denominator = BigInt(total) * BigInt(MS_PER_MINUTE);
  const size = numerator < BigInt(0) ? -numerator : numerator;
  const rounded = Number((BigInt(2) * size + denominator) / (BigInt(2) * denominator));
  return numerator < BigInt(0) ? -rounded : rounded;
}

const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: palette.background },
  note: { color: palette.textMuted, fontSize: 14, textAlign: 'center' },
}));
