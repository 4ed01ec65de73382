/**
 * "Jahresrückblick": a year of the user's listening over the tabs, a bundle of its own read at
 * the first opening. What it needs of the home screen's bundle comes in its kit.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, Text, View, type HostInstance } from 'react-native';
import type { Problem } from '../../lib/outcome';
import { useLatestRun } from '../../hooks/use_latest_run';
import { genreText } from '../../models/genre';
import { groupThousands, MONTH_LABELS, MONTH_NAMES, monthsBegun, reviewYears, shortDate, strongestMonth } from '../../models/year';
import { isSettled, type YearReview } from '../../models/year_review';
import { playsText } from '../../models/top_charts';
import { LastFmService } from '../../services/lastfm_service';
import { YearStore } from '../../services/year_store';
import type { YearSource } from '../../share/card_source';
import { themedStyles, usePalette } from '../../theme';
import type { YearKit } from './year_kit';
import { loadYear } from './year_load';

/**
 * firstYear only seeds the state, so a later change of that prop does not move the review to
 * another year.
 */
interface YearReviewScreenProps {
  readonly kit: YearKit;
  readonly registeredYear: number | undefined;
  /** The year shown first, as the overview's card names it. */
  readonly firstYear: number;
  readonly onClose: () => void;
  /** The moment the years are counted from; now by default. */
  readonly now?: Date;
}

/**
 * The state names its year, so that one left over from another year can be told apart. With
 * neither a review nor a problem the loading view is drawn; a review with loading set is a kept or
 * partial one.
 */
interface Shown {
  readonly year: number;
  readonly review?: YearReview;
  readonly problem?: Problem;
  /** A request for this year is under way. */
  readonly loading: boolean;
}

/**
 * The review of one year at a time. A settled review of a past year kept on the device is
 * shown without a request; the year under way shows its last review while it loads afresh.
 * Only the newest load of the year chosen changes what is shown.
 */
function useYearReview(firstYear: number, kit: YearKit, now: Date): { year: number; shown: Shown; select: (year: number) => void; retry: () => void } {
  const begin = useLatestRun();
  // The lazy initializer builds one store for the screen's life, with the user name set at mount.
  const [store] = useState(() => new YearStore(LastFmService.username));
  const [service] = useState(() => new LastFmService());
  const [year, setYear] = useState(firstYear);
  // Read without waiting, so a review already at hand is in the first render.
  const [shown, setShown] = useState<Shown>(() => initialShown(store, firstYear, now));
  // Only a dependency of the effect: a retry keeps the year, so something else has to change for
  // the load to run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Each run takes its own check and asks it after every wait before setting state. It is taken
    // before the early return below, so that a load of the year just left no longer counts as the
    // newest.
    const isLatest = begin();
    const past = year < now.getFullYear();
    const atHand = store.readNow(year);
    // On opening and on the choice of another year initialShown has already put this review on
    // screen, so there is nothing to set or request.
    if (atHand !== undefined && past && isSettled(atHand)) return;
    void (async () => {
      const kept = atHand ?? (await store.read(year));
      if (!isLatest()) return;
      // The same rule for a review that only the awaited read found. It has to be set here, since
      // initialShown could not see it and left the year loading.
      if (kept !== undefined && past && isSettled(kept)) {
        setShown({ year, review: kept, loading: false });
        return;
      }
      // A past year whose kept review is not settled comes this way too and is loaded again.
      if (kept !== undefined) setShown({ year, review: kept, loading: true });
      // Each interim review replaces the one on screen, even a kept one. If the load then fails,
      // the interim one goes as well: the kept review comes back, or the reason is shown.
      const outcome = await loadYear(year, service, kit.lookUpLengths, (review) => {
        if (isLatest()) setShown({ year, review, loading: true });
      });
      if (!isLatest()) return;
      if (!outcome.ok) {
        // A kept review on screen stays; without one the reason is shown.
        setShown(kept !== undefined ? { year, review: kept, loading: false } : { year, problem: outcome.problem, loading: false });
        return;
      }
      setShown({ year, review: outcome.value, loading: false });
      // The year under way is saved in whatever state it is, to have something to show at the next
      // opening. A past year is saved only once settled; otherwise the next visit loads it again.
      // The screen does not wait for the save.
      if (!past || isSettled(outcome.value)) void store.save(outcome.value);
    })();
    // `now` and the kit stay for the screen's life; a retry runs the load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [year, attempt]);

  // A state of another year is never handed out; it reads as loading until the chosen year has its
  // own.
  return {
    year,
    shown: shown.year === year ? shown : { year, loading: true },
    // Both states change in one event, so the next render has the chosen year together with its
    // kept review or the loading state.
    select: (chosen) => {
      setYear(chosen);
      setShown(initialShown(store, chosen, now));
    },
    // Clearing the problem first swaps the error view for the loading view; the new attempt then
    // starts the effect.
    retry: () => {
      setShown({ year, loading: true });
      setAttempt((n) => n + 1);
    },
  };
}

/**
 * With now in 2026, a settled 2025 is not loading, while a settled 2026, an unsettled 2025 or a
 * year with nothing at hand is. The condition has to match the effect's early return: a review
 * marked as loading there would have no load to end it.
 */
function initialShown(store: YearStore, year: number, now: Date): Shown {
  const review = store.readNow(year);
  return { year, review, loading: !(review !== undefined && year < now.getFullYear() && isSettled(review)) };
}

export function YearReviewScreen({ kit, registeredYear, firstYear, onClose, now: givenNow }: YearReviewScreenProps) {
  // Fixed at the first render, so the list of years, the test for a past year and the months begun
  // all count from one moment, even when the screen stays open over New Year.
  const [now] = useState(() => givenNow ?? new Date());
  const years = reviewYears(now, registeredYear);
  const { year, shown, select, retry } = useYearReview(firstYear, kit, now);
  const styles = useStyles();
  const palette = usePalette();
  const back = useRef<HostInstance>(null);
  const { Icon, ChoiceChips, ErrorView, LoadingView } = kit;

  useEffect(() => {
    // The back button takes the focus, so a keyboard or screen reader starts in the review.
    const node: unknown = back.current;
    // The method is looked for at run time, so an empty ref or a host without focus is passed
    // over.
    if (node !== null && typeof node === 'object' && 'focus' in node && typeof node.focus === 'function') node.focus();
  }, []);

  function _buildBody(): ReactElement {
    const { review, problem } = shown;
    if (review === undefined && problem === undefined) return <LoadingView />;
    // A review wins over a problem, and with neither the loading view has been returned, so a
    // problem is set here and the fallback only satisfies the type.
    if (review === undefined) return <ErrorView problem={problem ?? { kind: 'network' }} onRetry={retry} />;
    if (review.scrobbles === 0) {
      return (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Keine Scrobbles im Jahr {review.year}</Text>
        </View>
      );
    }
    return <ReviewContent review={review} kit={kit} now={now} loading={shown.loading} />;
  }

  return (
    <View style={styles.screen} testID="year-review">
      <View style={styles.header}>
        <Pressable ref={back} onPress={onClose} accessibilityRole="button" accessibilityLabel="Zurück" hitSlop={4} style={styles.back}>
          <Icon name="arrow-back" size={24} color={palette.textPrimary} accessibilityElementsHidden importantForAccessibility="no" aria-hidden />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          Jahresrückblick
        </Text>
      </View>
      <ChoiceChips label="Jahr" choices={years.map((option) => ({ value: option, label: String(option) }))} chosen={year} onChoose={select} />
      <View style={styles.body}>{_buildBody()}</View>
    </View>
  );
}

/** The minutes as the review writes them; none while they are being worked out. */
function minutesText(review: YearReview): string | undefined {
  const { minutes } = review;
  if (minutes.kind === 'unavailable') return 'Hördauer nicht verfügbar';
  // No text here: ReviewContent draws the progress from done and total instead.
  if (minutes.kind === 'counting') return undefined;
  // Known lengths can still leave no total. The text must stay the same as for an unavailable
  // time, because ReviewContent compares against it to pick the smaller style.
  if (minutes.minutes === undefined) return 'Hördauer nicht verfügbar';
  return `${minutes.estimated ? '≈ ' : ''}${groupThousands(minutes.minutes)} Minuten`;
}

/**
 * Draws interim and finished reviews alike, so minutes may still be counting and genres may be
 * undefined. The loading flag matters only to the genre heading.
 */
function ReviewContent({ review, kit, now, loading }: { review: YearReview; kit: YearKit; now: Date; loading: boolean }) {
  const styles = useStyles();
  const palette = usePalette();
  const { ScrollView, RankedTile, GenreTile, ShareButton } = kit;
  // Months that have not begun take no part in the scale or in the choice of the strongest month.
  // With begun at 3, counts holds indices 0 to 2.
  const begun = monthsBegun(review.year, now);
  const counts = review.months.slice(0, begun);
  const strongest = strongestMonth(counts);
  // The floor of 1 keeps the bar heights from dividing by zero when every count is 0, and from an
  // infinite maximum when counts is empty.
  const largest = Math.max(1, ...counts);
  const minutes = review.minutes;
  const minutesLine = minutesText(review);
  // Built on each render, but handed to the share button only once the minutes are no longer
  // counting, so no card carries an unfinished listening time.
  const source: YearSource = {
    kind: 'year',
    user: LastFmService.username,
    year: review.year,
    minutes: minutesLine ?? '',
    scrobbles: review.scrobbles,
    months: review.months,
    monthsBegun: begun,
    topArtist: review.artists[0],
    tracks: review.tracks,
    genres: (review.genres ?? []).map((genre) => genreText(genre, 'name')),
  };

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <View style={styles.figureCard}>
        <Text style={styles.bigFigure}>{review.scrobbles} Scrobbles</Text>
        <Text style={styles.figureLabel}>im Jahr {review.year}</Text>
      </View>

      <View style={styles.figureCard}>
        {minutes.kind === 'counting' ? (
          <View accessibilityLiveRegion="polite">
            <Text style={styles.countingText}>Hördauer wird berechnet …</Text>
            <Text style={styles.figureLabel}>
              {minutes.done} von {minutes.total} Titeln
            </Text>
          </View>
        ) : (
          <>
            <Text style={minutesLine === 'Hördauer nicht verfügbar' ? styles.countingText : styles.bigFigure}>{minutesLine}</Text>
            {minutes.kind === 'known' && minutes.totalTracks > 0 && (
              <Text style={styles.figureLabel}>
                Länge bekannt für {minutes.knownTracks} von {minutes.totalTracks} Titeln ({minutes.knownPercent} % der Scrobbles)
              </Text>
            )}
          </>
        )}
      </View>

      <Text style={styles.sectionHeading} accessibilityRole="header">
        Monat für Monat
      </Text>
      <View style={styles.monthChart}>
        {MONTH_LABELS.map((label, k) => {
          const count = review.months[k] ?? 0;
          // A month to come keeps its slot and label but has no bar, while a begun month without
          // plays has a stub. With largest at 400, a count of 100 gives 25 %, and counts of 4 (1
          // %) and 0 are both raised to 2 %.
          const hasBar = k < begun;
          return (
            <View key={label} style={styles.monthSlot}>
              <View style={styles.barArea}>
                {hasBar && (
                  <View
                    accessible
                    accessibilityRole="image"
                    accessibilityLabel={`${MONTH_NAMES[k]}: ${count} Scrobbles`}
                    style={[styles.bar, { height: `${Math.max(2, (count / largest) * 100)}%`, backgroundColor: strongest?.month === k ? palette.accent : palette.accentOutlineStrong }]}
                  />
                )}
              </View>
              <Text style={styles.monthLabel} aria-hidden accessibilityElementsHidden importantForAccessibility="no">
                {label}
              </Text>
            </View>
          );
        })}
      </View>
      {strongest !== undefined && (
        <Text style={styles.strongest}>
          Stärkster Monat: {MONTH_NAMES[strongest.month]} ({strongest.count} Scrobbles)
        </Text>
      )}

      {review.chartRange !== undefined && (
        <Text style={styles.rangeNote}>
          Top-Listen vom {shortDate(review.chartRange.from)} bis {shortDate(review.chartRange.to)}
        </Text>
      )}

      <Text style={styles.sectionHeading} accessibilityRole="header">
        Top-Künstler
      </Text>
      {review.artists.map((artist, k) => (
        <RankedTile key={k} icon="person" imageUrl={artist.imageUrl} rank={k + 1} title={artist.name} subtitle={playsText(artist.playcount)} trailing={playsText(artist.playcount)} isCircleImage />
      ))}
      <Text style={styles.sectionHeading} accessibilityRole="header">
        Top-Titel
      </Text>
      {review.tracks.map((track, k) => (
        <RankedTile
          key={k}
          icon="music-note"
          imageUrl={track.imageUrl}
          rank={k + 1}
          title={track.name}
          subtitle={track.artist}
          trailing={track.playcount === undefined ? undefined : playsText(track.playcount)}
        />
      ))}
      <Text style={styles.sectionHeading} accessibilityRole="header">
        Top-Alben
      </Text>
      {review.albums.map((album, k) => (
        <RankedTile key={k} icon="album" imageUrl={album.imageUrl} rank={k + 1} title={album.name} subtitle={album.artist} trailing={playsText(album.playcount)} />
      ))}

      {/* Without genres (none tagged, or the ranking failed) the heading goes once the load has ended. */}
      {(review.genres ?? []).length > 0 || (review.genres === undefined && loading) ? (
        <Text style={styles.sectionHeading} accessibilityRole="header">
          Top-Genres
        </Text>
      ) : null}
      {review.genres?.map((genre, k) => <GenreTile key={k} rank={k + 1} name={genreText(genre, 'name')} count={genreText(genre, 'count')} />)}

      <ShareButton source={minutes.kind === 'counting' ? undefined : source} labelled style={styles.share} />
    </ScrollView>
  );
}

/**
 * The chart's height is fixed and each slot fills it. barArea takes what the label leaves, and a
 * bar's percentage is measured against that area, so the labels never shorten one bar more than
 * another.
 */
const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.background },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: palette.textPrimary, fontSize: 22, fontWeight: 'bold', marginLeft: 8, flexShrink: 1 },
  body: { flex: 1 },
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { color: palette.textMuted, fontSize: 15, textAlign: 'center' },
  figureCard: { backgroundColor: palette.surface, borderRadius: 12, padding: 18, marginBottom: 12 },
  bigFigure: { color: palette.textPrimary, fontSize: 32, fontWeight: 'bold' },
  countingText: { color: palette.textSecondary, fontSize: 18, fontWeight: 'bold' },
  figureLabel: { color: palette.textMuted, fontSize: 13, marginTop: 4 },
  sectionHeading: { color: palette.textPrimary, fontSize: 18, fontWeight: 'bold', marginTop: 20, marginBottom: 10 },
  monthChart: { flexDirection: 'row', height: 140, alignItems: 'flex-end', gap: 4 },
  monthSlot: { flex: 1, alignItems: 'center', height: '100%' },
  barArea: { flex: 1, width: '100%', justifyContent: 'flex-end', alignItems: 'center' },
  bar: { width: '70%', borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  monthLabel: { color: palette.textMuted, fontSize: 10, marginTop: 4 },
  strongest: { color: palette.textSecondary, fontSize: 14, marginTop: 10 },
  rangeNote: { color: palette.textMuted, fontSize: 13, marginTop: 14 },
  share: { marginTop: 24, alignSelf: 'center' },
}));
