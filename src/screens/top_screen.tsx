import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppException, errorText } from '../lib/errors';
import type { Album } from '../models/album';
import type { Artist } from '../models/artist';
import type { GenreEntry } from '../models/genre';
import type { Track } from '../models/track';
import { CacheService } from '../services/cache_service';
import { LastFmService } from '../services/lastfm_service';
import { palette } from '../theme';
import { EndlessPager, type EndlessPagerHandle } from '../widgets/endless_pager';
import { ErrorView } from '../widgets/error_view';
import { useMounted } from '../widgets/use_mounted';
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

/** The top tracks, artists, albums and genres of one period: cached first, then fresh. */
export function TopChartsScreen() {
  const [_service] = useState(() => new LastFmService());
  const [_cacheService] = useState(() => new CacheService());
  const [_selectedPeriod, setSelectedPeriod] = useState<PeriodKey>('7day');
  const [_isLoading, setIsLoading] = useState(false);
  const [_errorText, setErrorText] = useState<string | undefined>(undefined);
  const [_tracks, setTracks] = useState<readonly Track[]>([]);
  const [_artists, setArtists] = useState<readonly Artist[]>([]);
  const [_albums, setAlbums] = useState<readonly Album[]>([]);
  const [_genres, setGenres] = useState<readonly GenreEntry[]>([]);
  const [_refreshing, setRefreshing] = useState(false);
  // The tab bar's selection, and the page the pager shows (or comes back on after a spinner).
  const [_tabIndex, setTabIndex] = useState(0);
  const [_page, setPage] = useState(START_PAGE);
  const _pageController = useRef<EndlessPagerHandle>(null);
  const isMounted = useMounted();
  // Loads read these after their awaits, when the state they closed over may be old.
  const selectedPeriod = useRef<PeriodKey>('7day');
  const hasTracks = useRef(false);

  const showLists = useCallback((tracks: readonly Track[], artists: readonly Artist[], albums: readonly Album[]) => {
    hasTracks.current = tracks.length > 0;
    setTracks(tracks);
    setArtists(artists);
    setAlbums(albums);
    setIsLoading(false);
    setErrorText(undefined);
  }, []);

  /**
   * Loads the selected period. Its results count only while that period is still selected,
   * so the lists shown and the lists saved always belong to one period, and those saved to
   * one load. A failed list keeps what is on screen and saves nothing.
   */
  const _loadData = useCallback(async (): Promise<void> => {
    const period = selectedPeriod.current;
    const stillWanted = () => isMounted() && selectedPeriod.current === period;

    // The requests go out while the cache is read; the cached lists are still applied first.
    const fresh = Promise.all([_service.getTopTracks(period), _service.getTopArtists(period), _service.getTopAlbums(period)]);
    fresh.catch(() => undefined); // handled below, once the cache has answered

    const cached = await _cacheService.getTopData(period);
    if (stillWanted()) {
      if (cached !== undefined) {
        showLists(cached.tracks, cached.artists, cached.albums);
        setGenres(cached.genres);
      } else if (!hasTracks.current) {
        setIsLoading(true);
      }
    }

    let tracks: readonly Track[];
    let artists: readonly Artist[];
    let albums: readonly Album[];
    try {
      const lists = await fresh;
      if (lists.some((list) => list.failed)) throw new AppException(LISTS_FAILED);
      [tracks, artists, albums] = [lists[0].items, lists[1].items, lists[2].items];
    } catch (error) {
      if (stillWanted() && !hasTracks.current) {
        setErrorText(errorText(error));
        setIsLoading(false);
      }
      return;
    }
    if (stillWanted()) showLists(tracks, artists, albums);

    // The load ends here; the genres follow when their tag requests have answered.
    _service.getTopGenresForPeriod(period).then(
      (genres) => {
        if (!stillWanted() || genres.failed) return;
        setGenres(genres.items);
        void _cacheService.saveTopData({ albums, artists, genres: genres.items, period, tracks });
      },
      () => undefined, // a failed ranking leaves the genres shown and the cache as they are
    );
  }, [_cacheService, _service, isMounted, showLists]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  function _choosePeriod(value: PeriodKey): void {
    if (value === selectedPeriod.current) return;
    selectedPeriod.current = value;
    setSelectedPeriod(value);
    void _loadData();
  }

  const _onRefresh = useCallback(() => {
    setRefreshing(true);
    void _loadData().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  }, [_loadData, isMounted]);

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

  const content = useMemo<TopListsContent>(
    () => ({ tracks: _tracks, artists: _artists, albums: _albums, genres: _genres, refreshing: _refreshing, onRefresh: _onRefresh }),
    [_tracks, _artists, _albums, _genres, _refreshing, _onRefresh],
  );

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
              onPress={() => _choosePeriod(value)}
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
    if (_isLoading) {
      return (
        <View style={styles.center} accessibilityLiveRegion="polite" aria-busy>
          <ActivityIndicator size="large" color={palette.accent} accessible accessibilityRole="progressbar" accessibilityLabel="Lädt" />
        </View>
      );
    }
    if (_errorText !== undefined) return <ErrorView message={_errorText} onRetry={() => void _loadData()} />;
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

  return (
    <View style={styles.screen} testID="top-charts">
      {_buildPeriodSelector()}
      <CategoryTabBar titles={_categories} selected={_tabIndex} onTap={_onTabTapped} />
      <View style={styles.content}>{_buildContent()}</View>
    </View>
  );
}

interface CategoryTabBarProps {
  titles: readonly string[];
  selected: number;
  onTap: (index: number) => void;
}

/** The category tabs; the indicator slides to the selected one. */
function CategoryTabBar({ titles, selected, onTap }: CategoryTabBarProps) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(selected));
  useEffect(() => {
    const slide = Animated.timing(position, {
      toValue: selected,
      duration: 300,
      easing: Easing.ease,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [position, selected]);

  const tabWidth = width / Math.max(1, titles.length);
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, tabWidth] });
  return (
    <View style={styles.tabBar} accessibilityRole="tablist" onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {titles.map((title, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={title}
            onPress={() => onTap(index)}
            accessibilityRole="tab"
            accessibilityLabel={title}
            accessibilityState={{ selected: isSelected }}
            aria-selected={isSelected}
            style={({ pressed }) => [styles.tab, pressed && styles.tabPressed]}
          >
            <Text style={[styles.tabTitle, isSelected ? styles.tabTitleSelected : styles.tabTitleIdle]} numberOfLines={1}>
              {title}
            </Text>
          </Pressable>
        );
      })}
      {width > 0 && (
        <Animated.View pointerEvents="none" style={[styles.indicatorSlot, { width: tabWidth, transform: [{ translateX }] }]}>
          <View style={styles.indicator} />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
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
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.divider },
  tab: { flex: 1, minHeight: 48, minWidth: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  tabPressed: { backgroundColor: palette.surface },
  tabTitle: { fontSize: 14 },
  tabTitleSelected: { color: palette.textPrimary, fontWeight: 'bold' },
  tabTitleIdle: { color: palette.textMuted, fontWeight: 'normal' },
  indicatorSlot: { position: 'absolute', left: 0, bottom: 0, height: 3, alignItems: 'center' },
  indicator: { width: '60%', height: 3, borderTopLeftRadius: 3, borderTopRightRadius: 3, backgroundColor: palette.accent },
  content: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
