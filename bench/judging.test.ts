/**
 * How the benchmark judges and selects, without a browser:
 *
 *   node --import tsx --test bench/judging.test.ts
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { combine } from './judging';
import { roundsOf, tabOf } from './requests';
import { parseBenchArgs, runCounts, selectStages, stageName } from './runner';
import { COLUMNS, type ColumnId, type Stage, type StageRow } from './stage';
import { formatTable } from './table';

/**
 * The overrides are spread last, so a case states only the fields it is about; `samples` has no
 * default because every verdict starts from its median.
 */
const row = (overrides: Partial<StageRow> & { samples: number[] }): StageRow => ({ id: 'stage', label: 'a stage', unit: 'ms', ...overrides });

/**
 * Runs `combine` on at most one row per column. The rows share the id 'stage', so they fold into a
 * single verdict, and the latency of 100 ms makes a row's ratio its median ÷ (round trips × 100).
 */
function judge(rows: Partial<Record<ColumnId, StageRow>>) {
  const byColumn = new Map((Object.entries(rows) as [ColumnId, StageRow][]).map(([column, stageRow]) => [column, [stageRow]]));
  const [verdict] = combine(COLUMNS, byColumn, 100);
  // Fails on an empty result and also narrows the type, as the destructured verdict may be
  // undefined.
  assert.ok(verdict);
  return verdict;
}

describe('targets by column', () => {
  // In `targets`, null means the column was measured but has no bound; `met` is null when no
  // column has one. A bound may be reached exactly: in the first case the h2 median is 110 and its
  // target 1.10 × 100 = 110, which passes. The last case pairs empty samples with a limit of 0, so
  // a median of 0 for no samples would wrongly pass and be noticed.
  const cases: { name: string; rows: Partial<Record<ColumnId, StageRow>>; targets: Partial<Record<ColumnId, number | null>>; met: boolean | null }[] = [
    {
      name: '1.10 × the floor at 1× CPU, 1.5 × at 4×, none over HTTP/1.1',
      rows: {
        h2: row({ samples: [110, 112, 100], floor: [100, 90, 110], roundTrips: 1 }),
        h2x4: row({ samples: [149], floor: [100], roundTrips: 1 }),
        h1: row({ samples: [900], floor: [100], roundTrips: 1 }),
      },
      targets: { h2: 110, h2x4: 150, h1: null },
      met: true,
    },
    {
      name: 'each column against the floor of its own CPU rate',
      rows: { h2: row({ samples: [105], floor: [100] }), h2x4: row({ samples: [290], floor: [200] }) },
      targets: { h2: 110, h2x4: 300 },
      met: true,
    },
    {
      name: 'a miss at 4× CPU alone misses the stage',
      rows: { h2: row({ samples: [100], floor: [100], roundTrips: 3 }), h2x4: row({ samples: [451], floor: [300], roundTrips: 3 }) },
      targets: { h2: 110, h2x4: 450 },
      met: false,
    },
    {
      name: 'without a floor the round trips are information, no target',
      rows: { h2: row({ samples: [500], roundTrips: 1 }), h2x4: row({ samples: [900], roundTrips: 1 }) },
      targets: { h2: null, h2x4: null },
      met: null,
    },
    {
      name: 'fixed limits by column, none where not given',
      rows: { h2: row({ samples: [40], limits: { h2: 50, h2x4: 100 } }), h2x4: row({ samples: [99], limits: { h2: 50, h2x4: 100 } }), h1: row({ samples: [400], limits: { h2: 50, h2x4: 100 } }) },
      targets: { h2: 50, h2x4: 100, h1: null },
      met: true,
    },
    {
      name: 'a figure of the setup is held to nothing',
      rows: { h2: row({ samples: [300], floor: [100], roundTrips: 1, reference: true }) },
      targets: { h2: null },
      met: null,
    },
    {
      name: 'a run whose floor could not be measured is left out of the floor',
      rows: { h2: row({ samples: [100, 120, 104], floor: [100, NaN, 100], roundTrips: 1 }) },
      targets: { h2: 110 },
      met: true,
    },
    {
      name: 'a stage without samples (it failed) misses',
      rows: { h2: row({ samples: [], limits: { h2: 0 } }) },
      targets: { h2: 0 },
      met: false,
    },
  ];
  for (const { name, rows, targets, met } of cases) {
    it(name, () => {
      const verdict = judge(rows);
      // The comparison is strict: a column absent from the verdict gives undefined, which does not
      // equal an expected null.
      for (const [column, target] of Object.entries(targets)) assert.equal(verdict.columns[column as ColumnId]?.target, target, column);
      assert.equal(verdict.met, met);
    });
  }

  it('prints per column the median, × path, its own floor, × floor and the verdict', () => {
    const verdict = judge({
      h2: row({ samples: [120, 130, 110], floor: [100, 100, 100], roundTrips: 1 }),
      h2x4: row({ samples: [140], floor: [120], roundTrips: 1 }),
      h1: row({ samples: [200], floor: [110], roundTrips: 1 }),
    });
    const line = formatTable([verdict], 100).split('\n')[2];
    // For h2 the median 120 is over 1.10 × 100 = 110, hence the bold no. For h2x4, 140 ÷ 120
    // rounds to 1.17 and stays under 1.5 × 120 = 180. h1 shows 200 ÷ 110 = 1.82 without a bound.
    assert.equal(line, '| a stage | 1 RT = 100 ms | 120 ms | 1.20 × | 100 ms | 1.20 × | ≤ 110 ms **no** | 140 ms | 1.40 × | 120 ms | 1.17 × | ≤ 180 ms yes | 200 ms | 2.00 × | 110 ms | 1.82 × |  |');
  });
});

describe('the command line', () => {
  // The constants' names matter: an arrow function takes its name from the constant, and the tests
  // below expect 'login' and 'busyWeek' from these two.
  const loginStage: Stage = async () => [];
  const busyWeekStage: Stage = async () => [];

  it('reads --quick, --floors, --only and --columns', () => {
    const args = parseBenchArgs(['--quick', '--floors', '--only', 'login,busyWeek', '--columns', 'h2x4']);
    assert.equal(args.quick, true);
    assert.equal(runCounts(args).floors, true);
    // With --quick alone the floors are off, so the line above shows that --floors brings them
    // back.
    assert.equal(runCounts(parseBenchArgs(['--quick'])).floors, false);
    assert.deepEqual(args.only, ['login', 'busyWeek']);
    assert.deepEqual(args.columns.map((column) => column.id), ['h2x4']);
    assert.deepEqual(selectStages([loginStage, busyWeekStage], ['busyWeek']).map(stageName), ['busyWeek']);
  });

  it('names what it does not know', () => {
    assert.throws(() => parseBenchArgs(['--columns', 'h3']), /unknown column h3/);
    // Stage names are checked here and not while parsing, since only `selectStages` is given the
    // list of stages to choose from.
    assert.throws(() => selectStages([loginStage], ['logon']), /unknown stage logon: choose from login/);
  });
});

describe('requests', () => {
  const base = 'https://127.0.0.1:1/2.0/?api_key=k&format=json&user=u';
  it('belong to the tab that asks for them', () => {
    // The method alone does not decide the tab: user.gettoptracks goes to the chart with
    // limit=1000 but to top with limit=5. The relative path at the end belongs to no tab and must
    // not throw.
    const cases: [string, ReturnType<typeof tabOf>][] = [
      [`${base}&method=user.getinfo`, 'overview'],
      [`${base}&method=user.getrecenttracks&limit=6`, 'overview'],
      [`${base}&method=user.getrecenttracks&limit=1&from=1&to=2`, 'overview'],
      [`${base}&method=user.getrecenttracks&limit=200&page=1`, 'chart'],
      [`${base}&method=user.gettopalbums&period=7day`, 'top'],
      [`${base}&method=artist.gettoptags&artist=a`, 'top'],
      ['https://127.0.0.1:1/api/token', 'chart'],
      ['https://127.0.0.1:1/v1/search?q=x', 'chart'],
      ['https://127.0.0.1:1/v1/lengths', 'chart'],
      [`${base}&method=user.gettoptracks&period=7day&limit=1000`, 'chart'],
      [`${base}&method=user.gettoptracks&period=7day&limit=5`, 'top'],
      ['/favicon.ico', null],
    ];
    for (const [url, tab] of cases) assert.equal(tabOf(url), tab, url);
  });

  it('that leave within 50 ms of a round\'s first share its round trip', () => {
    // Each url carries its start time, so the expected groups read as times: 49 still falls within
    // 50 ms of 0, 120 opens a second round that 125 joins, and 300 opens a third.
    const sent = [0, 10, 49, 120, 125, 300].map((startMs) => ({ url: `u${startMs}`, startMs }));
    assert.deepEqual(roundsOf(sent), [['u0', 'u10', 'u49'], ['u120', 'u125'], ['u300']]);
  });
});
