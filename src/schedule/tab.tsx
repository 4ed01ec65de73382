import { createContext, startTransition, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { readingStep, whenShownTabPainted } from './shown_first';

/** Draws a state that a tab's load has reached: `draw` sets it; `urgent` draws it at once. */
export type Commit = (draw: () => void, urgent?: boolean) => void;

/** What a tab needs to know of its place on the home screen. */
interface TabPlace {
  /** Whether it is the tab on screen. */
  readonly shown: boolean;
  /**
   * Whether it may draw its content yet. The home screen creates every tab at once, so their
   * loads start together, but draws the hidden ones only after the shown one.
   */
  readonly drawn: boolean;
  /**
   * Says, in the tab's first layout phase, that it has content to show at once (saved data):
   * hidden, it is then drawn in the frame after the shown tab's paint rather than in idle time.
   */
  readonly reportContentAtHand: () => void;
  /** The pace of its long readings: none while shown, giving way to the shown tab while hidden. */
  readonly pace: () => Promise<void>;
  /**
   * How its loads draw what they reached: at once while shown; while hidden as a transition,
   * which React breaks off for the shown tab's drawing, and after a newly shown tab's paint.
   */
  readonly commit: Commit;
}

const noReport = () => undefined;

/** A screen outside the home screen (or in a test) is shown and drawn, and waits for nothing. */
const TabContext = createContext<TabPlace>({
  shown: true,
  drawn: true,
  reportContentAtHand: noReport,
  pace: () => Promise.resolve(),
  commit: (draw) => draw(),
});

interface TabScopeProps {
  shown?: boolean;
  drawn?: boolean;
  onContentAtHand?: () => void;
  children?: ReactNode;
}

/** Tells the tabs inside what they need to know; a tab reads it through the hooks below. */
export function TabScope({ shown = true, drawn = true, onContentAtHand = noReport, children }: TabScopeProps) {
  // Read when a reading steps on or a load has an answer, long after this render.
  const isShown = useRef(shown);
  useLayoutEffect(() => {
    isShown.current = shown;
  }, [shown]);
  const pace = () => readingStep(isShown.current);
  const commit: Commit = (draw, urgent = false) => {
    if (urgent || isShown.current) draw();
    else {
      whenShownTabPainted(() => {
        if (!isShown.current) startTransition(draw);
      });
    }
  };
  const tab: TabPlace = { shown, drawn, reportContentAtHand: onContentAtHand, pace, commit };
  return <TabContext.Provider value={tab}>{children}</TabContext.Provider>;
}

export function useTabShown(): boolean {
  return useContext(TabContext).shown;
}

export function useTabDrawn(): boolean {
  return useContext(TabContext).drawn;
}

export function useReportContentAtHand(): () => void {
  return useContext(TabContext).reportContentAtHand;
}

/** The pace to hand the tab's long readings. */
export function useHiddenPace(): () => Promise<void> {
  return useContext(TabContext).pace;
}

export function useTabCommit(): Commit {
  return useContext(TabContext).commit;
}
