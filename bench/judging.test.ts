/**
 * How the benchmark judges and selects, without a browser:
 *
 *   node --import tsx --test bench/judging.test.ts
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { COLUMNS, combine, formatTable, parseBenchArgs, roundsOf, selectStages, stageName, tabOf, type ColumnId, type Stage, type StageRow } from './harness';

const row = (overrides: Partial<StageRow> & { samples: number[] }): StageRow => ({ id: 'stage', label: 'a stage', unit: 'ms', ...overrides });

function judge(rows: Partial<Record<ColumnId, StageRow>>) {
  const byColumn = new Map((Object.entries(rows) as [ColumnId, StageRow][]).map(([column, stageRow]) => [column, [stageRow]]));
  const [outcome] = combine(COLUMNS, byColumn, 100);
  assert.ok(outcome);
  return outcome;
}

describe('targets by column', () => {
  const cases: { name: string; rows: Partial<Record<ColumnId, StageRow>>; targets: Partial<Record<ColumnId, number | null>>; met: boolean | null }[] = [
    {
      name: '1.15 × the path at 1× CPU, 1.5 × at 4×, none over HTTP/1.1',
      rows: { h2: row({ samples: [114, 116, 100], roundTrips: 1 }), h2x4: row({ samples: [149], roundTrips: 1 }), h1: row({ samples: [900], roundTrips: 1 }) },
      targets: { h2: 115, h2x4: 150, h1: null },
      met: true,
    },
    {
      name: 'a miss at 4× CPU alone misses the stage',
      rows: { h2: row({ samples: [100], roundTrips: 3 }), h2x4: row({ samples: [451], roundTrips: 3 }) },
      targets: { h2: 345, h2x4: 450 },
      met: false,
    },
    {
      name: 'a factor of the row replaces the column\'s',
      rows: { h2: row({ samples: [590], roundTrips: 4, pathFactors: { h2: 1.5, h2x4: 1.5 } }), h2x4: row({ samples: [601], roundTrips: 4, pathFactors: { h2: 1.5, h2x4: 1.5 } }) },
      targets: { h2: 600, h2x4: 600 },
      met: false,
    },
    {
      name: 'fixed limits by column, none where not given',
      rows: { h2: row({ samples: [40], limits: { h2: 50, h2x4: 100 } }), h2x4: row({ samples: [99], limits: { h2: 50, h2x4: 100 } }), h1: row({ samples: [400], limits: { h2: 50, h2x4: 100 } }) },
      targets: { h2: 50, h2x4: 100, h1: null },
      met: true,
    },
    {
      name: 'a figure of the setup is held to nothing',
      rows: { h2: row({ samples: [300], roundTrips: 1, reference: true }) },
      targets: { h2: null },
      met: null,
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
      const outcome = judge(rows);
      for (const [column, target] of Object.entries(targets)) assert.equal(outcome.columns[column as ColumnId]?.target, target, column);
      assert.equal(outcome.met, met);
    });
  }

  it('prints the median, the ratio and the verdict of each column', () => {
    const outcome = judge({ h2: row({ samples: [120, 130, 110], roundTrips: 1 }), h2x4: row({ samples: [140], roundTrips: 1 }), h1: row({ samples: [200], roundTrips: 1 }) });
    const line = formatTable([outcome], 100).split('\n')[2];
    assert.equal(line, '| a stage | 1 RT = 100 ms | 120 ms | 1.20 × | ≤ 115 ms **no** | 140 ms | 1.40 × | ≤ 150 ms yes | 200 ms | 2.00 × |  |  |  |');
  });
});

describe('the command line', () => {
  const loginStage: Stage = async () => [];
  const busyWeekStage: Stage = async () => [];

  it('reads --quick, --only and --columns', () => {
    const args = parseBenchArgs(['--quick', '--only', 'login,busyWeek', '--columns', 'h2x4']);
    assert.equal(args.quick, true);
    assert.deepEqual(args.only, ['login', 'busyWeek']);
    assert.deepEqual(args.columns.map((column) => column.id), ['h2x4']);
    assert.deepEqual(selectStages([loginStage, busyWeekStage], ['busyWeek']).map(stageName), ['busyWeek']);
  });

  it('names what it does not know', () => {
    assert.throws(() => parseBenchArgs(['--columns', 'h3']), /unknown column h3/);
    assert.throws(() => selectStages([loginStage], ['logon']), /unknown stage logon: choose from login/);
  });
});

describe('requests', () => {
  const base = 'https://127.0.0.1:1/2.0/?api_key=k&format=json&user=u';
  it('belong to the tab that asks for them', () => {
    const cases: [string, ReturnType<typeof tabOf>][] = [
      [`${base}&method=user.getinfo`, 'overview'],
      [`${base}&method=user.getrecenttracks&limit=6`, 'overview'],
      [`${base}&method=user.getrecenttracks&limit=1&from=1&to=2`, 'overview'],
      [`${base}&method=user.getrecenttracks&limit=200&page=1`, 'history'],
      [`${base}&method=user.gettopalbums&period=7day`, 'top'],
      [`${base}&method=artist.gettoptags&artist=a`, 'top'],
      ['https://127.0.0.1:1/api/token', 'history'],
      ['https://127.0.0.1:1/v1/search?q=x', 'history'],
      ['/favicon.ico', null],
    ];
    for (const [url, tab] of cases) assert.equal(tabOf(url), tab, url);
  });

  it('that leave within 50 ms of a round\'s first share its round trip', () => {
    const sent = [0, 10, 49, 120, 125, 300].map((startMs) => ({ url: `u${startMs}`, startMs }));
    assert.deepEqual(roundsOf(sent), [['u0', 'u10', 'u49'], ['u120', 'u125'], ['u300']]);
  });
});
