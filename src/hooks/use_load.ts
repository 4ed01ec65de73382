import { startTransition, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '../lib/errors';
import { useTabShown } from './tab_drawn';
import { useMounted } from './use_mounted';

/** What a load hands its screen: data to show while it is still the newest load, and that test. */
export interface LoadContext<K, T> {
  /** Shows `data` as the data of this load's key. */
  show(data: T): void;
  /** Shows what `make` builds from the data on screen (of whichever key) as this key's data. */
  update(make: (shown: Shown<K, T> | undefined) => T): void;
  /** False once the screen has gone or a newer load has started. */
  isCurrent(): boolean;
}

export interface Shown<K, T> {
  readonly key: K;
  readonly data: T;
}

export interface LoadOptions<T> {
  /**
   * "progress": every load (but a refresh) shows the progress indicator, and every failure the
   * error view. "keep": data on screen stays while a load runs; a failure of the key whose
   * data is on screen is dropped, a failure of another key shows the error view.
   */
  readonly mode: 'progress' | 'keep';
  /** In "keep" mode: data that counts as nothing on screen (the progress indicator shows). */
  readonly isEmpty?: (data: T) => boolean;
  /** Data already at hand for the first key, shown from the first render on. */
  readonly initial?: T;
}

export interface Load<K, T> {
  readonly isLoading: boolean;
  readonly errorText: string | undefined;
  readonly shown: Shown<K, T> | undefined;
  /** True while a pull-to-refresh runs. */
  readonly refreshing: boolean;
  /** Loads again through the loading state: the retry. */
  reload(): Promise<void>;
  /** Loads again behind the refresh indicator; resolves when that load has ended. */
  refresh(): Promise<void>;
}

interface State<K, T> {
  readonly isLoading: boolean;
  readonly errorText: string | undefined;
  readonly shown: Shown<K, T> | undefined;
}

/**
 * One loader for a tab. A load starts in the layout phase of the first render and again
 * whenever `key` changes, so the first requests leave in the task that mounts the tab. Only
 * the newest load may change what is shown: answers of an older one, or of any load after
 * the screen has gone, are ignored.
 */
export function useLoad<K, T>(key: K, load: (key: K, context: LoadContext<K, T>) => Promise<void>, options: LoadOptions<T>): Load<K, T> {
  const { mode, isEmpty = () => false } = options;
  const [state, setState] = useState<State<K, T>>(() => {
    const { initial } = options;
    if (initial === undefined) return { isLoading: true, errorText: undefined, shown: undefined };
    return { isLoading: mode === 'progress' || isEmpty(initial), errorText: undefined, shown: { key, data: initial } };
  });
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useMounted();
  // A hidden tab's answers are drawn as a transition: React draws the shown tab's first, and
  // breaks a hidden tab's drawing off for them.
  const shownNow = useTabShown();
  const tabShown = useRef(shownNow);
  useLayoutEffect(() => {
    tabShown.current = shownNow;
  }, [shownNow]);
  const settle = useCallback((change: () => void) => (tabShown.current ? change() : startTransition(change)), []);
  const generation = useRef(0);
  // The newest loader and settings, read when a load starts rather than when it was made.
  const latest = useRef({ key, load, mode, isEmpty });
  useLayoutEffect(() => {
    latest.current = { key, load, mode, isEmpty };
  });

  const run = useCallback(async (asRefresh: boolean): Promise<void> => {
    const { key: runKey, load: runLoad, mode: runMode, isEmpty: empty } = latest.current;
    const ticket = ++generation.current;
    const isCurrent = () => isMounted() && generation.current === ticket;
    const nothingShown = (shown: Shown<K, T> | undefined) => shown === undefined || empty(shown.data);
    if (!asRefresh) {
      setState((previous) => {
        // From the error view a load goes through the progress indicator in either mode.
        const isLoading = runMode === 'progress' || nothingShown(previous.shown) || previous.errorText !== undefined;
        const errorText = isLoading ? undefined : previous.errorText;
        return previous.isLoading === isLoading && previous.errorText === errorText ? previous : { ...previous, isLoading, errorText };
      });
    }
    const update = (make: (shown: Shown<K, T> | undefined) => T) => {
      if (!isCurrent()) return;
      settle(() => setState((previous) => ({ isLoading: false, errorText: undefined, shown: { key: runKey, data: make(previous.shown) } })));
    };
    const context: LoadContext<K, T> = { isCurrent, update, show: (data) => update(() => data) };
    try {
      await runLoad(runKey, context);
    } catch (error) {
      if (!isCurrent()) return;
      const text = errorText(error);
      settle(() =>
        setState((previous) => {
          const keep = runMode === 'keep' && previous.shown?.key === runKey && !nothingShown(previous.shown);
          return keep ? { ...previous, isLoading: false } : { ...previous, isLoading: false, errorText: text };
        }),
      );
    }
  }, [isMounted, settle]);

  useLayoutEffect(() => {
    // The load's first state change finds the start values in place and draws nothing new.
    void run(false);
  }, [key, run]);

  const reload = useCallback(() => run(false), [run]);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await run(true);
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [isMounted, run]);

  return { ...state, refreshing, reload, refresh };
}
