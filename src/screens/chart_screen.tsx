import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../lib/errors';
import type { Track } from '../models/track';
import { LastFmService } from '../services/lastfm_service';
import { SpotifyService, type TrackPlayCount } from '../services/spotify_service';
import { palette } from '../theme';
import { ErrorView } from '../widgets/error_view';
import { useMounted } from '../widgets/use_mounted';
import { ChartView } from './chart_view';

const WEEK_MS = 604800 * 1000;
/** Assumed length of a play when Spotify knows none of the week's tracks. */
const FALLBACK_MS_PER_PLAY = 210000;
const MS_PER_MINUTE = 60000;

/** The history tab: the last seven days as estimated listening minutes per day. */
export function ChartScreen() {
  const [_lastFm] = useState(() => new LastFmService());
  const [_spotify] = useState(() => new SpotifyService());
  const [_dailyMinutes, setDailyMinutes] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [_totalMinutes, setTotalMinutes] = useState(0);
  const [_totalScrobbles, setTotalScrobbles] = useState(0);
  const [_isLoading, setIsLoading] = useState(true);
  const [_errorText, setErrorText] = useState<string | undefined>(undefined);
  const isMounted = useMounted();

  const _show = useCallback(
    (outcome: LoadOutcome) => {
      if (!isMounted()) return;
      if (outcome.kind === 'error') setErrorText(outcome.text);
      else if (outcome.kind === 'empty') setDailyMinutes(new Map());
      else {
        setDailyMinutes(outcome.dailyMinutes);
        setTotalScrobbles(outcome.totalScrobbles);
        setTotalMinutes(outcome.totalMinutes);
      }
      setIsLoading(false);
    },
    [isMounted],
  );

  // The first load starts from the loading state already; a retry has to go back to it.
  useEffect(() => {
    void loadWeek(_lastFm, _spotify).then(_show);
  }, [_lastFm, _spotify, _show]);

  function _load(): void {
    setIsLoading(true);
    setErrorText(undefined);
    void loadWeek(_lastFm, _spotify).then(_show);
  }

  if (_isLoading) {
    return (
      <View style={styles.centred} accessibilityLiveRegion="polite" aria-busy>
        <ActivityIndicator size="large" color={palette.accent} accessible accessibilityRole="progressbar" accessibilityLabel="Lädt" />
        <Text style={[styles.note, styles.loadingNote]}>Berechne exakte Spotify-Hördauer...</Text>
      </View>
    );
  }
  if (_errorText !== undefined) return <ErrorView message={_errorText} onRetry={_load} />;
  if (_dailyMinutes.size === 0) {
    return (
      <View style={styles.centred} accessibilityLiveRegion="polite">
        <Text style={styles.note}>Keine Scrobbles in dieser Woche gefunden</Text>
      </View>
    );
  }
  return <ChartView dailyMinutes={_dailyMinutes} totalScrobbles={_totalScrobbles} totalMinutes={_totalMinutes} />;
}

type LoadOutcome =
  | { kind: 'week'; dailyMinutes: ReadonlyMap<string, number>; totalScrobbles: number; totalMinutes: number }
  | { kind: 'empty' }
  | { kind: 'error'; text: string };

/**
 * The week's plays, their lengths, then the day counts, one after the other: each step
 * needs the one before it. The week's minutes are spread over the days by their counts.
 */
async function loadWeek(lastFm: LastFmService, spotify: SpotifyService): Promise<LoadOutcome> {
  try {
    const end = new Date();
    const plays = await lastFm.getTracksInRange(new Date(end.getTime() - WEEK_MS), end);
    if (plays.length === 0) return { kind: 'empty' };
    const estimate = await spotify.estimateListeningDuration(groupPlays(plays));
    const dayCounts = await lastFm.getWeeklyScrobbles();
    const weekMs = estimate.totalMs >= 1 ? estimate.totalMs : plays.length * FALLBACK_MS_PER_PLAY;
    const dayTotal = [...dayCounts.values()].reduce((sum, count) => sum + count, 0);
    const dailyMinutes = new Map<string, number>();
    for (const [label, count] of dayCounts) {
      dailyMinutes.set(label, dayTotal < 1 ? 0 : shareInMinutes(weekMs, count, dayTotal));
    }
    return { kind: 'week', dailyMinutes, totalScrobbles: plays.length, totalMinutes: shareInMinutes(weekMs, 1, 1) };
  } catch (error) {
    return { kind: 'error', text: errorText(error) };
  }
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

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  note: { color: palette.textMuted, fontSize: 14, textAlign: 'center' },
  loadingNote: { marginTop: 16 },
});
