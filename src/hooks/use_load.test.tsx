/*
 * Checks how `useLoad` moves through loading, saved data, answers, failures and tab changes, with
 * the test deciding when each load ends. `Probe` turns the hook's state into lines of text and its
 * actions into buttons, while `loader` records every start in the shared `started` list. A test
 * presses a button, answers a load by its index in start order and then reads the texts. Answers
 * go through `settle`, so the hook's promise steps have run before anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { failure, problemText, success, type Outcome } from '../lib/outcome';
import { TabScope } from '../schedule/tab';
import { useLoad, type LoadOptions } from './use_load';

/** A load whose answer the test gives, one deferred outcome per start. */
interface Started {
  key: string;
  /**
   * The hook's own test for this run, kept so it can still be asked after a newer start or an
   * unmount.
   */
  isCurrent: () => boolean;
  answer: (outcome: Outcome<string>) => void;
}

/**
 * Indexes count starts, not keys: a retry or refresh of `a` adds another entry, so `started[1]` is
 * the second load whatever its key.
 */
let started: Started[];
/**
 * A promise's executor runs at once, so the entry is in `started` as soon as the hook calls the
 * loader. The load then stays pending until `answer` is called.
 */
const loader = (key: string, isCurrent: () => boolean) => new Promise<Outcome<string>>((answer) => started.push({ key, isCurrent, answer }));
const down = failure({ kind: 'http', status: 503 });

function Probe({ options }: { options: LoadOptions<string, string> }) {
  const [key, setKey] = useState('a');
  const load = useLoad(key, loader, options);
  // A dash stands for a missing problem or missing data, so absence can be matched as text. Empty
  // data still differs from none: it reads `shown a:`.
  return (
    <>
      <Text>{`loading ${load.isLoading}`}</Text>
      <Text>{`error ${load.problem === undefined ? '-' : problemText(load.problem)}`}</Text>
      <Text>{`shown ${load.shown === undefined ? '-' : `${load.shown.key}:${load.shown.data}`}`}</Text>
      <Text>{`refreshing ${load.refreshing}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="key b" onPress={() => setKey('b')} />
      <Pressable accessibilityRole="button" accessibilityLabel="retry" onPress={() => void load.reload()} />
      <Pressable accessibilityRole="button" accessibilityLabel="refresh" onPress={() => void load.refresh()} />
    </>
  );
}

const PROGRESS: LoadOptions<string, string> = {};
const KEEP: LoadOptions<string, string> = { keep: true, isEmpty: (data) => data === '' };
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A string given to `getByText` must match the whole text, so `shown a:` does not pass for `shown
 * a:cached`.
 */
const seen = (...texts: string[]) => texts.forEach((text) => expect(screen.getByText(text)).toBeOnTheScreen());

async function settle(step: () => void): Promise<void> {
  // The async form of `act` also runs the promise callbacks between an answer and the state it
  // sets; a synchronous one would return before them.
  await act(async () => step());
}

/** Saved data that the test hands over now or later. */
function storedData(now: string | undefined) {
  // One resolver per call of `later`, so a read stays pending until the test hands over its data.
  const later: ((data: string | undefined) => void)[] = [];
  return {
    later,
    stored: { now: () => now, later: () => new Promise<string | undefined>((resolve) => later.push(resolve)) },
  };
}

beforeEach(() => {
  started = [];
});

test('the first load starts while the component is put into the tree, before any passive effect runs', () => {
  // Stays -1 if the effect never runs, which keeps that apart from 0, an effect that ran before
  // any load had started.
  let atFirstEffect = -1;
  function EarlierSibling() {
    useEffect(() => {
      atFirstEffect = started.length;
    }, []);
    return null;
  }
  render(
    <>
      <EarlierSibling />
      <Probe options={PROGRESS} />
    </>,
  );
  expect(atFirstEffect).toBe(1);
  expect(started.map((load) => load.key)).toEqual(['a']);
  seen('loading true', 'shown -');
});

describe.each([
  ['progress', PROGRESS],
  ['keep', KEEP],
])('%s mode', (_mode, options) => {
  test('a new key supersedes the older load: its late answers are ignored', async () => {
    render(<Probe options={options} />);
    press('key b');
    expect(started.map((load) => load.key)).toEqual(['a', 'b']);
    const [a, b] = started;
    // The newer load is answered first, so a late `a` that was not dropped would overwrite `fresh
    // b`.
    await settle(() => b?.answer(success('fresh b')));
    await settle(() => a?.answer(success('late a')));
    seen('shown b:fresh b', 'error -', 'loading false');
    expect(a?.isCurrent()).toBe(false);
    expect(b?.isCurrent()).toBe(true);
  });

  test('after the screen has gone, a load changes nothing and is no longer current', async () => {
    const view = render(<Probe options={options} />);
    const [a] = started;
    view.unmount();
    // No newer run has begun, so the run's number still matches; only the mounted half of the test
    // can make this false.
    expect(a?.isCurrent()).toBe(false);
    await act(async () => a?.answer(success('late')));
  });

  test('a failure with nothing on screen shows its text; retry goes through the loading state', async () => {
    render(<Probe options={options} />);
    await settle(() => started[0]?.answer(failure({ kind: 'lastfm', code: 9 })));
    seen('error Exception: PRO_REQUIRED', 'loading false');
    press('retry');
    seen('loading true', 'error -');
    await settle(() => started[1]?.answer(success('ok')));
    seen('shown a:ok', 'loading false');
  });

  test('refresh keeps the content, raises its own flag until its load ends', async () => {
    render(<Probe options={options} />);
    await settle(() => started[0]?.answer(success('first')));
    // A refresh skips the step that sets `isLoading`, which is why `loading false` holds in
    // progress mode too.
    press('refresh');
    seen('refreshing true', 'loading false', 'shown a:first');
    await settle(() => started[1]?.answer(success('second')));
    seen('refreshing false', 'shown a:second');
  });
});

describe('what a failure shows', () => {
  test.each<[string, LoadOptions<string, string>, string, string[]]>([
    ['progress: every failure shows the error view', PROGRESS, 'a', ['error Exception: HTTP-Status 503']],
    ['keep: a failure of the key on screen keeps its data', KEEP, 'a', ['error -', 'shown a:lists']],
    ['keep: a failure of another key shows the error view, whatever is on screen', KEEP, 'b', ['error Exception: HTTP-Status 503']],
  ])('%s', async (_case, options, failing, expected) => {
    render(<Probe options={options} />);
    await settle(() => started[0]?.answer(success('lists')));
    if (failing === 'b') press('key b');
    else press('refresh');
    // Comes to `loading false` in each row: the progress row fails through a refresh, and the keep
    // rows have content on screen.
    seen(`loading ${options.keep !== true && failing === 'b'}`);
    await settle(() => started[1]?.answer(down));
    seen(...expected, 'loading false');
  });

  test('keep: data that counts as empty is nothing on screen, so the spinner shows and a failure shows its text', async () => {
    render(<Probe options={KEEP} />);
    // The empty string is stored as shown data of `a`, but `isEmpty` makes it count as nothing,
    // both for the spinner and when a failure decides whether to keep it.
    await settle(() => started[0]?.answer(success('')));
    press('retry');
    seen('loading true');
    await settle(() => started[1]?.answer(down));
    seen('error Exception: HTTP-Status 503');
  });

  test('keep: a new key keeps the old data on screen while it loads, without a spinner; combine sees it', async () => {
    // The first load finds nothing shown, so `combine` gives '' + '+' + 'lists' = `+lists`. The
    // second gets that as `shown` and gives `+lists+b`.
    render(<Probe options={{ ...KEEP, combine: (value, shown) => `${shown?.data ?? ''}+${value}` }} />);
    await settle(() => started[0]?.answer(success('lists')));
    press('key b');
    seen('loading false', 'shown a:+lists');
    await settle(() => started[1]?.answer(success('b')));
    seen('shown b:+lists+b');
  });
});

describe('saved data', () => {
  // The first state loads unless `keep` is set and the data is not empty: false for `cached` with
  // keep, true for the empty string, true in progress mode.
  test.each([
    ['keep', KEEP, 'cached', ['loading false', 'shown a:cached']],
    ['keep, empty data', KEEP, '', ['loading true', 'shown a:']],
    ['progress', PROGRESS, 'cached', ['loading true', 'shown a:cached']],
  ] satisfies [string, LoadOptions<string, string>, string, string[]][])('%s: at hand, shown in the first render, and the first load still starts', (_mode, options, now, expected) => {
    render(<Probe options={{ ...options, ...storedData(now) }} />);
    seen(...expected, 'error -');
    expect(started.map((load) => load.key)).toEqual(['a']);
  });

  test('keep: a failed first load leaves the saved data on screen without an error', async () => {
    render(<Probe options={{ ...KEEP, ...storedData('cached') }} />);
    // The failed key is also the key of the saved data, so the problem is dropped.
    await settle(() => started[0]?.answer(down));
    seen('loading false', 'error -', 'shown a:cached');
  });

  test('read later, it shows before the answer, even when the answer came first; the request went out before the read', async () => {
    const saved = storedData(undefined);
    render(<Probe options={{ ...KEEP, stored: saved.stored }} />);
    expect(started).toHaveLength(1);
    // The run awaits the saved read before it looks at the answer, so `fresh` stays undrawn until
    // `later` resolves.
    await settle(() => started[0]?.answer(success('fresh')));
    seen('loading true', 'shown -');
    await settle(() => saved.later[0]?.('cached'));
    seen('shown a:fresh', 'loading false');
  });
});

test('latest gives the answer of the newest load from the moment it started', async () => {
  const held: { load?: ReturnType<typeof useLoad<string, string>> } = {};
  function Holder() {
    const load = useLoad('a', loader);
    useLayoutEffect(() => {
      held.load = load;
    });
    return null;
  }
  render(<Holder />);
  const first = held.load?.latest();
  // `reload` calls the loader before its first await, so `latest` already gives the new, still
  // unanswered promise afterwards.
  await settle(() => void held.load?.reload());
  const second = held.load?.latest();
  expect(second).not.toBe(first);
  await settle(() => started[1]?.answer(success('b')));
  await expect(second).resolves.toEqual(success('b'));
});

describe('shown and hidden tabs', () => {
  function Tab({ name }: { name: string }) {
    const load = useLoad(name, loader);
    return <Text>{`${name} ${load.shown?.data ?? '…'}`}</Text>;
  }

  test('answers arriving together: the shown tab is drawn first, a hidden one after it', async () => {
    const drawn: string[] = [];
    function Drawn({ name }: { name: string }) {
      const load = useLoad(name, loader);
      const data = load.shown?.data;
      // Layout effects run at commit, so `drawn` records the order in which the data reached the
      // tree.
      useLayoutEffect(() => {
        if (data !== undefined) drawn.push(`${name}:${data}`);
      }, [data, name]);
      return <Text>{`${name} ${data ?? '…'}`}</Text>;
    }
    // The hidden tab comes first in the tree, and its answer first in the task.
    render(
      <>
        <TabScope shown={false}>
          <Drawn name="hidden" />
        </TabScope>
        <TabScope shown>
          <Drawn name="shown" />
        </TabScope>
      </>,
    );
    await settle(() => {
      for (const load of started) load.answer(success('data'));
    });
    // Drawn in one commit, the two would be recorded in tree order, hidden first. This order needs
    // an earlier commit for the shown tab.
    expect(drawn).toEqual(['shown:data', 'hidden:data']);
    seen('hidden data', 'shown data');
  });

  test('a hidden tab that becomes the shown one draws what its load has reached', async () => {
    const view = render(
      <TabScope shown={false}>
        <Tab name="tab" />
      </TabScope>,
    );
    await settle(() => started[0]?.answer(success('data')));
    // The same elements in the same places keep `Tab` mounted, so only `shown` changes and the
    // hook draws the state it has reached without a new load.
    view.rerender(
      <TabScope shown>
        <Tab name="tab" />
      </TabScope>,
    );
    seen('tab data');
  });
});
