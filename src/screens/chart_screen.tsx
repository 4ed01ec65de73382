/** The Verlauf tab: loads the week (plays, day counts, track lengths) and shows its states. */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { success, type Outcome } from '../lib/outcome';
import {
  combineLengths,
  EMPTY_WEEK,
  groupPlays,
  hasGap,
  LENGTH_PENDING,
  rankByTime,
  spreadWeek,
  trackKey,
  type TrackLengthAnswer,
  type TrackPlayCount,
  type Week,
} from '../models/listening_week';
import { LastFmService, type Pace } from '../services/lastfm_service';
import { SpotifyService } from '../services/spotify_service';
import { lookUpTrackLengths } from '../services/track_lengths';
import { getSettings } from '../settings';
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
 * The week: its plays, their lengths and the day counts, each asked as soon as nothing it
 * needs is missing. The first page of plays, the day counts, Last.fm's own lengths of the
 * week and (with the lengths service) the token leave together; the further pages leave at
 * once after the first; the lengths service is asked for page 1's tracks while the further
 * pages load and for the rest after the last; without it, Spotify is searched once all pages
 * are in. Last.fm's lengths fill the tracks left without one. They are asked at the start,
 * not once a gap shows: most weeks have a track Spotify does not know, and asking later would
 * put one more round trip in front of the chart. The week's minutes are spread over the days
 * by their counts; beside them go how many lengths are known and the tracks that took the
 * most time. The reading of the pages and their grouping go at
 * `pace`: while the tab is hidden, they give way to the tab on screen.
 */
async function loadWeek(lastFm: LastFmService, spotify: SpotifyService, pace: Pace): Promise<Outcome<Week>> {
  spotify.readKeptLengths(); // meanwhile
  const lengthService = getSettings().trackLengthsUrl !== undefined;
  if (lengthService) spotify.warmToken();
  const end = new Date();
  const days = lastFm.getWeeklyScrobbles();
  const lastFmLengths = lastFm.weekTrackLengths();
  const asked = new Map<string, Promise<TrackLengthAnswer>>();
  const ask = (groups: readonly TrackPlayCount[]) => {
    const fresh = groups.filter((group) => !asked.has(trackKey(group.name, group.artist)));
    if (fresh.length === 0) return;
    const answers = lookUpTrackLengths(fresh, { spotify });
    fresh.forEach((group, k) => asked.set(trackKey(group.name, group.artist), answers.then((all) => all[k] ?? LENGTH_PENDING)));
  };
  const range = await lastFm.getTracksInRange(new Date(end.getTime() - WEEK_MS), end, pace, lengthService ? (firstPage) => ask(groupPlays(firstPage)) : undefined);
  if (!range.ok) return range;
  const plays = range.value;
  if (plays.length === 0) return success(EMPTY_WEEK);
  await pace();
  const groups = groupPlays(plays);
  let answers: readonly TrackLengthAnswer[];
  if (lengthService) {
    ask(groups);
    answers = await Promise.all(groups.map((group) => asked.get(trackKey(group.name, group.artist)) ?? LENGTH_PENDING));
  } else {
    answers = (await spotify.lookUpLengths(groups)).answers;
  }
  const dayCounts = await days;
  if (!dayCounts.ok) return dayCounts;
  // A failed request for Last.fm's lengths leaves the gaps as they are, and a slow one holds
  // the chart back no longer than LAST_FM_LENGTHS_GRACE_MS once all else is in.
  const filled = hasGap(answers) ? await withinGrace(lastFmLengths) : undefined;
  const lengths = combineLengths(groups, answers, filled?.ok === true ? filled.value : undefined);
  return success({
    ...spreadWeek(plays.length, lengths.totalMs, dayCounts.value),
    trackCount: lengths.trackCount,
    knownCount: lengths.knownCount,
    unansweredCount: lengths.unansweredCount,
    lastFmCount: lengths.lastFmCount,
    mostTime: rankByTime(groups, lengths.lengths).map((entry) => ({ ...entry, imageUrl: plays.find((play) => play.name === entry.name && play.artist === entry.artist)?.imageUrl })),
  });
}

/** How long Last.fm's lengths may keep the chart waiting once everything else has come. */
export const LAST_FM_LENGTHS_GRACE_MS = 2000;

function withinGrace<T>(answer: Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), LAST_FM_LENGTHS_GRACE_MS);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: palette.background },
  note: { color: palette.textMuted, fontSize: 14, textAlign: 'center' },
}));
