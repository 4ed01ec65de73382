/**
 * The Top Charts tab: the period chips, the category tab bar and the endless pager of the four
 * lists, saved lists first.
 */
import { useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { allOf, failure, success, type Outcome } from '../lib/outcome';
import type { GenreEntry } from '../models/genre';
import { CATEGORY_TITLES, FIRST_PERIOD, PERIODS, type PeriodKey } from '../models/top_charts';
import { CacheService, type TopData } from '../services/cache_service';
import { LastFmService } from '../services/lastfm_service';
import { themedStyles } from '../theme';
import { CategoryTabBar } from '../widgets/category_tab_bar';
import { EndlessPager } from '../widgets/endless_pager';
import type { EndlessPagerHandle } from '../widgets/endless_pager_shared';
import { ChoiceChips } from '../widgets/choice_chips';
import { ErrorView } from '../widgets/error_view';
import { LoadingView } from '../widgets/loading_view';
import { ShareRow } from '../widgets/share_button';
import { useLoad, type Shown, type Stored } from '../hooks/use_load';
import { useTabDrawn } from '../schedule/tab';
import { _buildCategoryList, type TopListsContent } from './top_lists';

const _periods = PERIODS;
const _categories = CATEGORY_TITLES;

/** Page p of the endless pager shows category p mod 4; it starts in the middle. */
const START_PAGE = 10000;

const categoryOf = (page: number) => ((page % _categories.length) + _categories.length) % _categories.length;

/** Shown when a top-list request got no usable answer and there is nothing else to show. */
const LISTS_FAILED = 'Top-Listen konnten nicht geladen werden';

/** A period's three ranked lists, fresh; the genres come with a load of their own. */
async function loadLists(service: LastFmService, period: PeriodKey): Promise<Outcome<TopData>> {
  const answers = await Promise.all([service.getTopTracks(period), service.getTopArtists(period), service.getTopAlbums(period)]);
  const lists = allOf(answers);
  if (!lists.ok) return lists;
  const [tracks, artists, albums] = lists.value;
  return success({ tracks, artists, albums, genres: [] });
}

/**
 * The period's genre ranking, once its fresh lists have come; saved with the lists of the
 * same load, so what is saved belongs to one period. A failed ranking saves nothing.
 */
async function loadGenres(
  service: LastFmService,
  period: PeriodKey,
  lists: Promise<Outcome<TopData>> | undefined,
  isCurrent: () => boolean,
): Promise<Outcome<readonly GenreEntry[]>> {
  const cache = new CacheService(LastFmService.username);
  const fresh = await lists;
  if (fresh === undefined || !fresh.ok) return fresh ?? failure({ kind: 'network' });
  const genres = await service.getTopGenresForPeriod(period);
  if (genres.ok && isCurrent()) void cache.saveTopData({ ...fresh.value, genres: genres.value, period });
  return genres;
}

/** Genres of another period never stand under this one's chip; this period's stay until the new ranking. */
const keepGenres = (lists: TopData, shown: Shown<PeriodKey, TopData> | undefined, period: PeriodKey): TopData => ({
  ...lists,
  genres: shown?.key === period ? shown.data.genres : [],
});

/**
 * The user's saved lists, read for the user logged in when a load starts (a tab drawn ahead of
 * the login is created before the name is known). When at hand, they are in the first frame
 * already; else they come before the fresh ones.
 */
const savedLists: Stored<PeriodKey, TopData> = {
  now: (period) => new CacheService(LastFmService.username).getTopDataNow(period),
  later: (period) => new CacheService(LastFmService.username).getTopData(period),
};

const NO_LISTS: TopData = { tracks: [], artists: [], albums: [], genres: [] };

/** The top tracks, artists, albums and genres of one period: cached first, then fresh. */
export function TopChartsScreen() {
  const [_service] = useState(() => new LastFmService());
  const [_selectedPeriod, setSelectedPeriod] = useState<PeriodKey>(FIRST_PERIOD);
  const lists = useLoad<PeriodKey, TopData>(_selectedPeriod, (period) => loadLists(_service, period), {
    keep: true,
    isEmpty: (data) => data.tracks.length === 0,
    stored: savedLists,
    combine: keepGenres,
  });
  const genres = useLoad<PeriodKey, readonly GenreEntry[]>(_selectedPeriod, (period, isCurrent) =>
    loadGenres(_service, period, lists.latest(), isCurrent),
  );
  const { isLoading, problem, shown, refreshing } = lists;
  // The tab bar's selection, and the page the pager shows (or comes back on after a spinner).
  const [_tabIndex, setTabIndex] = useState(0);
  const [_page, setPage] = useState(START_PAGE);
  const _pageController = useRef<EndlessPagerHandle>(null);
  const styles = useStyles();
  const drawn = useTabDrawn();

  const { refresh: refreshLists, reload: reloadLists } = lists;
  const { reload: reloadGenres } = genres;
  // The genres load again with every load of the lists: they are built on them.
  const _onRefresh = () => {
    void refreshLists();
    void reloadGenres();
  };
  const retry = () => {
    void reloadLists();
    void reloadGenres();
  };

  /** Moves to the tapped category within the current group of four pages. */
  function _onTabTapped(index: number): void {
    setTabIndex(index);
    const pager = _pageController.current;
    const current = pager?.currentPage() ?? _page;
    const target = current - categoryOf(current) + index;
    if (pager !== null) pager.animateToPage(target);
    else setPage(target); // the pager comes back on that page
  }

  const _onPageChanged = (page: number) => {
    setPage(page);
    setTabIndex(categoryOf(page));
  };

  const data = shown?.data ?? NO_LISTS;
  const ranking = genres.shown !== undefined && genres.shown.key === shown?.key ? genres.shown.data : data.genres;
  const content: TopListsContent = { ...data, genres: ranking, refreshing, onRefresh: _onRefresh };
  const renderPage = (page: number) => _buildCategoryList(categoryOf(page), content);

  function _buildPeriodSelector(): ReactElement {
    return <ChoiceChips label="Zeitraum" choices={_periods} chosen={_selectedPeriod} onChoose={setSelectedPeriod} />;
  }

  function _buildContent(): ReactElement {
    if (isLoading) return <LoadingView />;
    if (problem !== undefined) return <ErrorView problem={problem} unanswered={LISTS_FAILED} onRetry={retry} />;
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
      <ShareRow source={isLoading || problem !== undefined || shown === undefined ? undefined : { kind: 'top', user: LastFmService.username, period: shown.key, category: _tabIndex, lists: content }}>
        {_buildPeriodSelector()}
      </ShareRow>
      <CategoryTabBar titles={_categories} selected={_tabIndex} onTap={_onTabTapped} />
      <View style={styles.content}>{_buildContent()}</View>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { flex: 1 },
}));
