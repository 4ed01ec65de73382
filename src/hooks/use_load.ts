import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Outcome, Problem } from '../lib/outcome';
import { useReportContentAtHand, useTabCommit, useTabShown } from '../schedule/tab';
import { useLatestRun } from './use_latest_run';
import { useMounted } from './use_mounted';

/**
 * A load: the value of one key, or the problem that kept it. `isCurrent` tells whether this
 * load is still the newest one of its screen, for the side effects a load may have (a save).
 */
type Loader<K, T> = (key: K, isCurrent: () => boolean) => Promise<Outcome<T>>;

export interface Shown<K, T> {
  readonly key: K;
  readonly data: T;
}

/** Data saved earlier, shown while the load of its key runs: at hand at once, or read later. */
export interface Stored<K, T> {
  now(key: K): T | undefined;
  later(key: K): Promise<T | undefined>;
}

export interface LoadOptions<K, T> {
  /**
   * Without it every load (but a refresh) shows the progress indicator, and every failure the
   * error view. With it, data on screen stays while a load runs; a failure of the key whose
   * data is on screen is dropped, a failure of another key shows the error view.
   */
  readonly keep?: boolean;
  /** With `keep`: data that counts as nothing on screen (the progress indicator shows). */
  readonly isEmpty?: (data: T) => boolean;
  /**
   * Saved data of a key, shown before the load's own value, read when the load starts: when at
   * hand then, it is drawn at once (in the first render, for the first load) and the tab has
   * content at hand.
   */
  readonly stored?: Stored<K, T>;
  /** What is shown for a load's value, given what is on screen. */
  readonly combine?: (value: T, shown: Shown<K, T> | undefined, key: K) => T;
}

interface Load<K, T> {
  readonly isLoading: boolean;
  /** Why the newest load failed; the error view shows it. */
  readonly problem: Problem | undefined;
  readonly shown: Shown<K, T> | undefined;
  /** True while a pull-to-refresh runs. */
  readonly refreshing: boolean;
  /** Loads again through the loading state: the retry. */
  reload(): Promise<void>;
  /** Loads again behind the refresh indicator; resolves when that load has ended. */
  refresh(): Promise<void>;
  /** The value of the newest load, from the moment it started: what a load of its own may build on. */
  latest(): Promise<Outcome<T>> | undefined;
}

interface State<K, T> {
  readonly isLoading: boolean;
  readonly problem: Problem | undefined;
  readonly shown: Shown<K, T> | undefined;
}

/**
 * The loading of one resource of a tab. A load starts in the layout phase of the first render
 * and again whenever `key` changes, so the first requests leave in the task that mounts the
 * tab. Only the newest load may change what is shown.
 *
 * The tab says how a state is drawn (at once while shown, later while hidden). The state a
 * load has reached is kept beside React's, so the moment the tab becomes the shown one, that
 * state is drawn at once, not at a hidden tab's pace.
 */
export function useLoad<K, T>(key: K, load: Loader<K, T>, options: LoadOptions<K, T> = {}): Load<K, T> {
  const [initial] = useState<State<K, T>>(() => {
    const data = options.stored?.now(key);
    if (data === undefined) return { isLoading: true, problem: undefined, shown: undefined };
    const empty = options.isEmpty?.(data) ?? false;
    return { isLoading: options.keep !== true || empty, problem: undefined, shown: { key, data } };
  });
  const [state, setState] = useState(initial);
  // The state the loads have reached; `state` follows it, at once or as a transition.
  const reached = useRef(initial);
  const storedInFirstRender = useRef(initial.shown !== undefined);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useMounted();
  const begin = useLatestRun();
  const shownNow = useTabShown();
  const commit = useTabCommit();
  const reportContentAtHand = useReportContentAtHand();
  useLayoutEffect(() => {
    if (shownNow) setState(reached.current);
  }, [shownNow]);
  const newest = useRef<Promise<Outcome<T>> | undefined>(undefined);
  // The newest loader and options, read when a load starts rather than when it was made.
  const latestArgs = useRef({ key, load, options });
  useLayoutEffect(() => {
    latestArgs.current = { key, load, options };
  });

  // Kept by hand: the load's layout effect depends on `run`, which lint checks; a new `run` starts a load.
  const apply = useCallback((next: (previous: State<K, T>) => State<K, T>, urgent = false) => {
    const value = next(reached.current);
    if (value === reached.current) return;
    reached.current = value;
    // Drawn later, it draws the state reached by then.
    commit(() => setState(reached.current), urgent);
  }, [commit]);

  const run = useCallback(
    async (asRefresh: boolean): Promise<void> => {
      const { key: runKey, load: runLoad, options: runOptions } = latestArgs.current;
      const { keep = false, isEmpty = () => false, stored, combine } = runOptions;
      const isCurrent = begin();
      const nothingShown = (shown: Shown<K, T> | undefined) => shown === undefined || isEmpty(shown.data);
      if (!asRefresh) {
        // From the error view a load goes through the progress indicator in either mode.
        apply((previous) => {
          const isLoading = !keep || nothingShown(previous.shown) || previous.problem !== undefined;
          const problem = isLoading ? undefined : previous.problem;
          return previous.isLoading === isLoading && previous.problem === problem ? previous : { ...previous, isLoading, problem };
        }, true);
      }
      // The requests go out first; saved data of the key is still shown before their answer.
      const answer = runLoad(runKey, isCurrent);
      newest.current = answer;
      const showSaved = (saved: T, urgent: boolean) =>
        apply(() => ({ isLoading: keep && isEmpty(saved), problem: undefined, shown: { key: runKey, data: saved } }), urgent);
      const inFirstRender = storedInFirstRender.current;
      storedInFirstRender.current = false;
      if (inFirstRender) reportContentAtHand();
      else if (stored !== undefined) {
        const atHand = stored.now(runKey);
        if (atHand !== undefined) {
          // Drawn in the phase the load starts in, before the frame is painted.
          showSaved(atHand, true);
          reportContentAtHand();
        } else {
          const saved = await stored.later(runKey);
          if (saved !== undefined && isCurrent()) showSaved(saved, false);
        }
      }
      const outcome = await answer;
      if (!isCurrent()) return;
      if (outcome.ok) {
        const { value } = outcome;
        apply((previous) => ({ isLoading: false, problem: undefined, shown: { key: runKey, data: combine === undefined ? value : combine(value, previous.shown, runKey) } }));
        return;
      }
      const { problem } = outcome;
      apply((previous) => {
        const kept = keep && previous.shown?.key === runKey && !nothingShown(previous.shown);
        return kept ? { ...previous, isLoading: false } : { ...previous, isLoading: false, problem };
      });
    },
    [apply, begin, reportContentAtHand],
  );

  useLayoutEffect(() => {
    // The load's first state change finds the start values in place and draws nothing new.
    void run(false);
  }, [key, run]);

  const reload = () => run(false);
  const refresh = () => {
    setRefreshing(true);
    return run(true).finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  };
  const latest = () => newest.current;

  return { ...state, refreshing, reload, refresh, latest };
}
