/**
 * The overview as it loads with the home screen, with the demo services adding 100 ms to
 * every request: from the login tap (two round trips, the login's user.getinfo and then the
 * avatar, the recent plays and the seven day requests together) and from the home screen
 * coming up (one round trip) to the overview content in the page. The same runs time the
 * home screen's first requests: each data tab's first call of fetch, which should all
 * happen within 10 ms, in the task that puts the home screen into the page.
 *
 *   CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/overview.bench.ts [--quick] [--columns h2,h2x4]
 *
 * BENCH_PORT (default 18795) is the demo port the export is built for.
 */
import { logInAsAPerson } from './typing';
import { floorOf } from './floor';
import { homeScreen, LOADING_TABS, roundsOf, sentRequests, tabOf } from './requests';
import { isEntry, runAlone } from './runner';
import { repeat, type BenchSession, type StageRow } from './stage';
import { openTimedPage, readMarks } from './timed_page';

const MARKS = {
  home: { selector: '[role="tablist"]' },
  overview: { selector: '[data-testid="overview"]', text: 'Scrobbles pro Woche' },
};

const FIRST_REQUESTS_WITHIN_MS = 10;

interface Sample {
  fromTap: number;
  fromHome: number;
  /** Between the first and the last of the tabs' first calls of fetch. */
  spread: number;
  /** Tabs whose first call was not made in the run of script that put the home screen in the page. */
  outside: number;
  /** The overview's requests. */
  count: number;
}

export async function overviewStage(session: BenchSession): Promise<StageRow[]> {
  const samples: Sample[] = [];
  const floors: number[] = [];
  await repeat(
    session.runs,
    async () => {
      const page = await openTimedPage(session.browser, session.appUrl, MARKS, { cpuRate: session.cpuRate });
      try {
        await logInAsAPerson(page, 'rillenfuchs');
        const marks = await readMarks(page, ['home', 'overview']);
        const overview = marks.overview ?? NaN;
        const home = await homeScreen(page, 'home');
        const firsts = LOADING_TABS.map((tab) => home.first[tab]);
        const ats = firsts.map((call) => call?.at ?? NaN);
        const requests = (await sentRequests(page, session.demo.url)).filter((request) => request.startMs >= home.startMs - 1 && request.startMs <= overview && tabOf(request.url) === 'overview');
        samples.push({
          fromTap: overview - home.tapMs,
          fromHome: overview - home.startMs,
          spread: Math.max(...ats) - Math.min(...ats),
          outside: firsts.filter((call) => call === undefined || call.run !== home.homeRun).length,
          count: requests.length,
        });
        await page.context().close();
        if (session.floors) floors.push(await floorOf(session, roundsOf(requests)));
        return 0;
      } finally {
        await page.context().close();
      }
    },
    session.warmUp,
  );
  const recorded = samples.slice(-session.runs);
  const count = Math.max(...recorded.map((sample) => sample.count));
  return [
    {
      id: 'overview-tap',
      label: 'overview: login tap → content',
      unit: 'ms',
      samples: recorded.map((sample) => sample.fromTap),
      roundTrips: 2,
      path: 'user.getinfo, then all 9 together',
    },
    {
      id: 'overview',
      label: 'overview: home screen → content',
      unit: 'ms',
      samples: recorded.map((sample) => sample.fromHome),
      floor: floors.slice(-session.runs),
      roundTrips: 1,
      path: 'all 9 together',
      requests: { seen: count, expected: 9, what: 'avatar, recent plays, 7 days' },
    },
    {
      id: 'first-requests',
      label: 'home screen: first requests of the three data tabs, first to last call',
      unit: 'ms',
      samples: recorded.map((sample) => sample.spread),
      limits: { h2: FIRST_REQUESTS_WITHIN_MS, h2x4: FIRST_REQUESTS_WITHIN_MS },
    },
    {
      id: 'first-requests-task',
      label: 'home screen: data tabs whose first request is not sent in the task that shows it',
      unit: 'tabs',
      samples: recorded.map((sample) => sample.outside),
      limits: { h2: 0, h2x4: 0 },
    },
  ];
}

if (isEntry('overview.bench.ts')) runAlone('overview', [overviewStage], 18795);
