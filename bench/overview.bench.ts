/**
 * Time from the home screen appearing to the overview content appearing, with the demo
 * services adding 100 ms to every request: one round trip, as the avatar, the recent plays
 * and the seven day requests go out together (target: at most 1.15 round trips, 115 ms),
 * over HTTP/2 and over HTTP/1.1 beside it.
 *
 *   CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/overview.bench.ts
 *
 * BENCH_PORT (default 18795) is the demo port the export is built for.
 */
import { floorOf, homeStart, isEntry, logIn, openPhone, readMarks, repeat, roundsOf, runAlone, type BenchSession, type RequestKind, type StageRow } from './harness';

const MARKS = {
  home: { selector: '[role="tablist"]' },
  overview: { selector: '[data-testid="overview"]', text: 'Scrobbles pro Woche' },
};

/** The overview's requests: the avatar, the recent plays (limit 6) and the day counts (limit 1). */
const OVERVIEW_REQUESTS: RequestKind[] = [
  ['user.getinfo', null],
  ['user.getrecenttracks', '6'],
  ['user.getrecenttracks', '1'],
];

export async function overviewStage(session: BenchSession): Promise<StageRow[]> {
  const times: number[] = [];
  const counts: number[] = [];
  const floors: number[] = [];
  await repeat(session.runs, async () => {
    const page = await openPhone(session.browser, session.appUrl, MARKS);
    try {
      await logIn(page, 'rillenfuchs');
      const marks = await readMarks(page, ['home', 'overview']);
      const overview = marks.overview ?? NaN;
      const { startMs, requests } = await homeStart(page, marks.home ?? NaN, OVERVIEW_REQUESTS, overview);
      times.push(overview - startMs);
      counts.push(requests.length);
      await page.context().close();
      floors.push(await floorOf(session, roundsOf(requests)));
      return 0;
    } finally {
      await page.context().close();
    }
  });
  const recorded = counts.slice(-session.runs);
  return [
    {
      id: 'overview',
      label: 'overview: home screen → content',
      unit: 'ms',
      samples: times.slice(-session.runs),
      floor: floors.slice(-session.runs),
      roundTrips: 1,
      path: 'all 9 together',
      requests: { seen: Math.max(...recorded), expected: 9, what: 'avatar, recent plays, 7 days' },
    },
  ];
}

if (isEntry('overview.bench.ts')) runAlone('overview', [overviewStage], 18795);
