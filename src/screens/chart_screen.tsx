/** The Verlauf tab: loads the week (plays, day counts, track lengths) and shows its states. */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { success, type Outcome } from '../lib/outcome';
import { EMPTY_WEEK, groupPlays, rankByTime, spreadWeek, type Week } from '../models/listening_week';
import { LastFmService, type Pace } from '../services/lastfm_service';
import { SpotifyService } from '../services/spotify_service';
import { themedStyles } from '../theme';
import { ErrorView } from '../widgets/error_view';
import { LoadingView } from '../widgets/loading_view';
import { useHiddenPace, useTabDrawn } from '../schedule/tab';
import { useLoad } from '../hooks/use_load';
import { ChartView } from './chart_view';

const WEEK_MS = 604800 * 1000;

/** The history tab: the last seven days as estimated listening minutes per day. */
export function ChartScreen() {
  const [_lastFm] = useState(() => new LastFmService());
  const [_spotify] = useState(() => new SpotifyService());
  const pace = useHiddenPace();
  const { isLoading, problem, shown, reload, refresh, refreshing } = useLoad<null, Week>(null, () => loadWeek(_lastFm, _spotify, pace));
  const styles = useStyles();
  const drawn = useTabDrawn();

  if (!drawn) return <View style={styles.screen} />;
  if (isLoading) return <LoadingView note="Berechne exakte Spotify-Hördauer..." />;
  if (problem !== undefined) {
    return (
      <View style={styles.screen}>
        <ErrorView problem={problem} onRetry={() => void reload()} />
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
  const { dailyMinutes, totalScrobbles, totalMinutes, mostTime } = shown.data;
  return (
    <View style={styles.screen}>
      <ChartView
        dailyMinutes={dailyMinutes}
        totalScrobbles={totalScrobbles}
        totalMinutes={totalMinutes}
        lengths={shown.data}
        mostTime={mostTime}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
      />
    </View>
  );
}

/**
 * The week's plays, their lengths, then the day counts, one after the other: each step
 * needs the one before it. The week's minutes are spread over the days by their counts;
 * beside them go how many lengths are known and the tracks that took the most time.
 * The reading of the pages and their grouping go at `pace`: while the tab is hidden, they
 * give way to the tab on screen.
 */
async function loadWeek(lastFm: LastFmService, spotify: SpotifyService, pace: Pace): Promise<Outcome<Week>> {
  spotify.readKeptLengths(); // meanwhile
  const end = new Date();
  const range = await lastFm.tracksInRange(new Date(end.getTime() - WEEK_MS), end, pace);
  if (!range.ok) return range;
  const plays = range.value;
  if (plays.length === 0) return success(EMPTY_WEEK);
  await pace();
  const groups = groupPlays(plays);
  const { estimate, lengths, unansweredCount } = await spotify.lookUpLengths(groups);
  const days = await lastFm.weeklyScrobbles();
  if (!days.ok) return days;
  return success({
    ...spreadWeek(plays.length, estimate.totalMs, days.value),
    trackCount: estimate.totalCount,
    knownCount: estimate.matchedCount,
    unansweredCount,
    mostTime: rankByTime(groups, lengths).map((entry) => ({ ...entry, imageUrl: plays.find((play) => play.name === entry.name && play.artist === entry.artist)?.imageUrl })),
  });
}

const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: palette.background },
  note: { color: palette.textMuted, fontSize: 14, textAlign: 'center' },
}));
