import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { allOf, problemError } from '../lib/outcome';
import { CacheService, type TopData } from '../services/cache_service';
import { LastFmService } from '../services/lastfm_service';
import { themedStyles } from '../theme';
import { CategoryTabBar } from '../widgets/category_tab_bar';
import { EndlessPager } from '../widgets/endless_pager';
import type { EndlessPagerHandle } from '../widgets/endless_pager_shared';
import { ErrorView } from '../widgets/error_view';
import { LoadingView } from '../widgets/loading_view';
import { useTabDrawn } from '../widgets/tab_drawn';
import { useLoad, type LoadContext } from '../widgets/use_load';
import { _buildCategoryList, type TopListsContent } from './top_lists';

const _periods = [
  { label: '7 Tage', value: '7day' },
  { label: '1 Monat', value: '1month' },
  { label: '1 Jahr', value: '12month' },
  { label: 'Gesamt', value: 'overall' },
] as const;

type PeriodKey = (typeof _periods)[number]['value'];

const _categories = ['Tracks', 'Künstler', 'Alben', 'Genres'] as const;

/** Page p of the endless pager shows category p mod 4; it starts in the middle. */
const START_PAGE = 10000;

const categoryOf = (page: number) => ((page % _categories.length) + _categories.length) % _categories.length;

/** Shown when a top-list request got no usable answer and there is nothing else to show. */
const LISTS_FAILED = 'Top-Listen konnten nicht geladen werden';

/**
 * Loads one period: the cached lists at once, then the fresh ones, then the genres, which
 * are saved with the three lists of this load. Only the newest load shows or saves anything,
 * so what is shown and what is saved belongs to one period.
 */
async function _loadData(
  period: PeriodKey,
  service: LastFmService,
  cache: CacheService,
  load: LoadContext<PeriodKey, TopData>,
  cachedShown: boolean,
): Promise<void> {
  // The requests go out while the cache is read; the cached lists are still applied first.
  const fresh = Promise.all([service.topTracks(period), service.topArtists(period), service.topAlbums(period)]);
  fresh.catch(() => undefined); // handled below, once the cache has answered

  if (!cachedShown) {
    const cached = cache.getTopDataNow(period) ?? (await cache.getTopData(period));
    if (cached !== undefined) load.show(cached);
  }

  const lists = allOf(await fresh);
  if (!lists.ok) throw problemError(lists.problem, LISTS_FAILED);
  const [tracks, artists, albums] = lists.value;
  // Genres of another period never stand under this one's chip; this period's stay until the new ranking.
  load.update((shown) => ({ tracks, artists, albums, genres: shown?.key === period ? shown.data.genres : [] }));

  // The load ends here; the genres follow when their tag requests have answered.
  service.topGenres(period).then(
    (genres) => {
      if (!load.isCurrent() || !genres.ok) return;
      load.show({ tracks, artists, albums, genres: genres.value });
      void cache.saveTopData({ albums, artists, genres: genres.value, period, tracks });
    },
    () => undefined, // a failed ranking leaves the genres shown and the cache as they are
  );
}

const NO_LISTS: TopData = { tracks: [], artists: [], albums: [], genres: [] };

/** The top tracks, artists, albums and genres of one period: cached first, then fresh. */
export function TopChartsScreen() {
  const [_service] = useState(() => new LastFmService());
  const [_cacheService] = useState(() => new CacheService());
  const [_selectedPeriod, setSelectedPeriod] = useState<PeriodKey>('7day');
  // The cached lists of the first period, when at hand, are in the first frame already.
  const [_cachedAtStart] = useState(() => _cacheService.getTopDataNow('7day'));
  const cachedShown = useRef(_cachedAtStart !== undefined);
  const { isLoading, errorText, shown, refreshing, reload, refresh } = useLoad<PeriodKey, TopData>(
    _selectedPeriod,
    (period, context) => {
      const alreadyShown = cachedShown.current;
      cachedShown.current = false;
      return _loadData(period, _service, _cacheService, context, alreadyShown);
    },
    { mode: 'keep', isEmpty: (lists) => lists.tracks.length === 0, initial: _cachedAtStart },
  );
  // The tab bar's selection, and the page the pager shows (or comes back on after a spinner).
  const [_tabIndex, setTabIndex] = useState(0);
  const [_page, setPage] = useState(START_PAGE);
  const _pageController = useRef<EndlessPagerHandle>(null);
  const styles = useStyles();
  const drawn = useTabDrawn();

  const _onRefresh = useCallback(() => void refresh(), [refresh]);

  /** Moves to the tapped category within the current group of four pages. */
  function _onTabTapped(index: number): void {
    setTabIndex(index);
    const pager = _pageController.current;
    const current = pager?.currentPage() ?? _page;
    const target = current - categoryOf(current) + index;
    if (pager !== null) pager.animateToPage(target);
    else setPage(target); // the pager comes back on that page
  }

  const _onPageChanged = useCallback((page: number) => {
    setPage(page);
    setTabIndex(categoryOf(page));
  }, []);

  const lists = shown?.data ?? NO_LISTS;
  const content = useMemo<TopListsContent>(() => ({ ...lists, refreshing, onRefresh: _onRefresh }), [lists, refreshing, _onRefresh]);

  const renderPage = useCallback((page: number) => _buildCategoryList(categoryOf(page), content), [content]);

  function _buildPeriodSelector(): ReactElement {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel="Zeitraum"
      >
        {_periods.map(({ label, value }) => {
          const selected = value === _selectedPeriod;
          return (
            <Pressable
              key={value}
              onPress={() => {
                if (!selected) setSelectedPeriod(value);
              }}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              style={styles.chipTarget}
            >
              {({ pressed }) => (
                <View style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle, pressed && !selected && styles.chipPressed]}>
                  <Text style={[styles.chipLabel, selected ? styles.chipLabelSelected : styles.chipLabelIdle]}>{label}</Text>
                </View>
              )}
            </Pressable>
          );
        })}
      </ScrollView>
    );
  }

  function _buildContent(): ReactElement {
    if (isLoading) return <LoadingView />;
    if (errorText !== undefined) return <ErrorView message={errorText} onRetry={() => void reload()} />;
    return (
      <EndlessPager
        ref={_pageController}
        initialPage={_page}
        onPageChanged={_onPageChanged}
        renderPage={renderPage}
        extraData={content}
        accessibilityLabel="Kategorien"
      />
    );
  }

  if (!drawn) return <View style={styles.screen} testID="top-charts" />;
  return (
    <View style={styles.screen} testID="top-charts">
      {_buildPeriodSelector()}
      <CategoryTabBar titles={_categories} selected={_tabIndex} onTap={_onTabTapped} />
      <View style={styles.content}>{_buildContent()}</View>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.background },
  chipRow: { flexGrow: 0 },
  chips: { paddingHorizontal: 16, paddingVertical: 4, gap: 8 },
  chipTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  chip: { height: 36, borderRadius: 20, paddingHorizontal: 18, alignItems: 'center', justifyContent: 'center' },
  chipSelected: { backgroundColor: palette.accent },
  chipIdle: { backgroundColor: palette.surface },
  chipPressed: { backgroundColor: palette.divider },
  chipLabel: { fontSize: 14 },
  chipLabelSelected: { color: palette.textPrimary, fontWeight: 'bold' },
  chipLabelIdle: { color: palette.textSecondary, fontWeight: 'normal' },
  content: { flex: 1 },
}));
