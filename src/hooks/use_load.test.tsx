import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { AppException } from '../lib/errors';
import { TabShownContext } from './tab_drawn';
import { useLoad, type LoadContext, type LoadOptions } from './use_load';

/** A load whose answer the test gives, one deferred promise per start. */
interface Started {
  key: string;
  context: LoadContext<string, string>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

let started: Started[];
const loader = (key: string, context: LoadContext<string, string>) =>
  new Promise<void>((resolve, reject) => started.push({ key, context, resolve, reject }));

function Probe({ options }: { options: LoadOptions<string> }) {
  const [key, setKey] = useState('a');
  const load = useLoad(key, loader, options);
  return (
    <>
      <Text>{`loading ${load.isLoading}`}</Text>
      <Text>{`error ${load.errorText ?? '-'}`}</Text>
      <Text>{`shown ${load.shown === undefined ? '-' : `${load.shown.key}:${load.shown.data}`}`}</Text>
      <Text>{`refreshing ${load.refreshing}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="key b" onPress={() => setKey('b')} />
      <Pressable accessibilityRole="button" accessibilityLabel="retry" onPress={() => void load.reload()} />
      <Pressable accessibilityRole="button" accessibilityLabel="refresh" onPress={() => void load.refresh()} />
    </>
  );
}

const PROGRESS: LoadOptions<string> = { mode: 'progress' };
const KEEP: LoadOptions<string> = { mode: 'keep', isEmpty: (data) => data === '' };
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const seen = (...texts: string[]) => texts.forEach((text) => expect(screen.getByText(text)).toBeOnTheScreen());

async function settle(step: () => void): Promise<void> {
  await act(async () => step());
}

beforeEach(() => {
  started = [];
});

test('the first load starts while the component is put into the tree, before any passive effect runs', () => {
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
    await settle(() => b?.context.show('fresh b'));
    await settle(() => a?.context.show('late a'));
    await settle(() => a?.reject(new AppException('late failure')));
    seen('shown b:fresh b', 'error -', 'loading false');
    expect(a?.context.isCurrent()).toBe(false);
    expect(b?.context.isCurrent()).toBe(true);
  });

  test('after the screen has gone, a load changes nothing and is no longer current', async () => {
    const view = render(<Probe options={options} />);
    const [a] = started;
    view.unmount();
    expect(a?.context.isCurrent()).toBe(false);
    await act(async () => {
      a?.context.show('late');
      a?.reject(new Error('late'));
    });
  });

  test('a failure with nothing on screen shows its text; retry goes through the loading state', async () => {
    render(<Probe options={options} />);
    await settle(() => started[0]?.reject(new AppException('PRO_REQUIRED')));
    seen('error Exception: PRO_REQUIRED', 'loading false');
    press('retry');
    seen('loading true', 'error -');
    await settle(() => started[1]?.context.show('ok'));
    seen('shown a:ok', 'loading false');
  });

  test('refresh keeps the content, raises its own flag until its load ends', async () => {
    render(<Probe options={options} />);
    await settle(() => started[0]?.context.show('first'));
    await settle(() => started[0]?.resolve());
    press('refresh');
    seen('refreshing true', 'loading false', 'shown a:first');
    await settle(() => started[1]?.context.show('second'));
    seen('refreshing true', 'shown a:second');
    await settle(() => started[1]?.resolve());
    seen('refreshing false');
  });
});

describe('what a failure shows', () => {
  test.each<[string, LoadOptions<string>, string, string[]]>([
    ['progress: every failure shows the error view', PROGRESS, 'a', ['error Exception: down']],
    ['keep: a failure of the key on screen keeps its data', KEEP, 'a', ['error -', 'shown a:lists']],
    ['keep: a failure of another key shows the error view, whatever is on screen', KEEP, 'b', ['error Exception: down']],
  ])('%s', async (_case, options, failing, expected) => {
    render(<Probe options={options} />);
    await settle(() => started[0]?.context.show('lists'));
    await settle(() => started[0]?.resolve());
    if (failing === 'b') press('key b');
    else press('refresh');
    seen(`loading ${options.mode === 'progress' && failing === 'b'}`);
    await settle(() => started[1]?.reject(new AppException('down')));
    seen(...expected, 'loading false');
  });

  test('keep: data that counts as empty is nothing on screen, so the spinner shows and a failure shows its text', async () => {
    render(<Probe options={KEEP} />);
    await settle(() => started[0]?.context.show(''));
    await settle(() => started[0]?.resolve());
    press('retry');
    seen('loading true');
    await settle(() => started[1]?.reject(new AppException('down')));
    seen('error Exception: down');
  });

  test('keep: a new key keeps the old data on screen while it loads, without a spinner', async () => {
    render(<Probe options={KEEP} />);
    await settle(() => started[0]?.context.show('lists'));
    press('key b');
    seen('loading false', 'shown a:lists');
    await settle(() => started[1]?.context.update((shown) => `${shown?.data ?? ''}+b`));
    seen('shown b:lists+b');
  });
});

describe('data at hand for the first key', () => {
  test.each([
    ['keep', { ...KEEP, initial: 'cached' }, ['loading false', 'shown a:cached']],
    ['keep, empty data', { ...KEEP, initial: '' }, ['loading true', 'shown a:']],
    ['progress', { ...PROGRESS, initial: 'cached' }, ['loading true', 'shown a:cached']],
  ] satisfies [string, LoadOptions<string>, string[]][])('%s: shown in the first render, and the first load still starts', (_mode, options, expected) => {
    render(<Probe options={options} />);
    seen(...expected, 'error -');
    expect(started.map((load) => load.key)).toEqual(['a']);
  });

  test('keep: a failed first load leaves that data on screen without an error', async () => {
    render(<Probe options={{ ...KEEP, initial: 'cached' }} />);
    await settle(() => started[0]?.reject(new AppException('down')));
    seen('loading false', 'error -', 'shown a:cached');
  });
});

test('answers arriving together: the shown tab is drawn first, a hidden one after it', async () => {
  const drawn: string[] = [];
  function Tab({ name }: { name: string }) {
    const load = useLoad(name, loader, PROGRESS);
    const data = load.shown?.data;
    useLayoutEffect(() => {
      if (data !== undefined) drawn.push(`${name}:${data}`);
    }, [data, name]);
    return <Text>{`${name} ${data ?? '…'}`}</Text>;
  }
  // The hidden tab comes first in the tree, and its answer first in the task.
  render(
    <>
      <TabShownContext.Provider value={false}>
        <Tab name="hidden" />
      </TabShownContext.Provider>
      <TabShownContext.Provider value={true}>
        <Tab name="shown" />
      </TabShownContext.Provider>
    </>,
  );
  await settle(() => {
    for (const load of started) load.context.show('data');
  });
  expect(drawn).toEqual(['shown:data', 'hidden:data']);
  seen('hidden data', 'shown data');
});
