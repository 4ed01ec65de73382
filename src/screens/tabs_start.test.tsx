import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';
import { LastFmService } from '../services/lastfm_service';
import { installFakeFetch } from '../test_support/fake_fetch';
import { TabScope } from '../schedule/tab';
import { AnalysisScreen } from './analysis_screen';
import { ChartScreen } from './chart_screen';
import { OverviewScreen } from './overview_screen';
import { TopChartsScreen } from './top_screen';

beforeEach(() => {
  LastFmService.username = 'rillenfuchs';
});

/** What had been sent when the first passive effect of the tree ran. */
function tabsMountedTogether(drawn: boolean) {
  const fake = installFakeFetch(() => ({ hang: true }));
  let sentBeforeEffects: string[] = [];
  function FirstEffect() {
    useEffect(() => {
      sentBeforeEffects = fake.urls.map((url) => url.searchParams.get('method') ?? url.pathname);
    }, []);
    return null;
  }
  const view = render(
    <TabScope drawn={drawn}>
      <FirstEffect />
      <OverviewScreen />
      <TopChartsScreen />
      <ChartScreen />
      <AnalysisScreen />
    </TabScope>,
  );
  return { sentBeforeEffects, view };
}

describe('the tabs created together', () => {
  test.each([true, false])('send their first requests in the task that mounts them (drawn: %p)', (drawn) => {
    const { sentBeforeEffects } = tabsMountedTogether(drawn);
    expect(sentBeforeEffects).toEqual(
      expect.arrayContaining(['user.getinfo', 'user.gettoptracks', 'user.gettopartists', 'user.gettopalbums', 'user.getrecenttracks']),
    );
    // The overview's profile, recent plays and seven days, the three top lists, the history's
    // first page and Last.fm's lengths of the week; the history's seven days are the
    // overview's, sent once.
    expect(sentBeforeEffects).toHaveLength(2 + 7 + 3 + 2);
  });

  test('while not drawn, each tab is an empty view of its background', () => {
    const { view } = tabsMountedTogether(false);
    const root = view.toJSON();
    const tabs = Array.isArray(root) ? root : [root];
    // `FirstEffect` returns null and adds no node, which leaves one root per tab.
    expect(tabs).toHaveLength(4);
    for (const tab of tabs) expect(tab).toMatchObject({ type: 'View', children: null });
    // Counts views at any depth, so four means that no tab has a further `View` nested in its
    // empty one.
    expect(view.UNSAFE_getAllByType(View)).toHaveLength(4);
  });
});
