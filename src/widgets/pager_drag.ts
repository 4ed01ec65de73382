/*
 * The mouse-drag rule of the web pager, decided only by positions and the events' own
 * timestamps, never by how fast the events happen to arrive:
 * - The release speed is the distance the pointer travelled in the last FLICK_WINDOW_MS
 *   before the release, by the timestamps of its pointer events (a position holds until the
 *   next event), divided by FLICK_WINDOW_MS.
 * - At FLICK_PX_PER_MS or faster, the drag is a flick: it pages one page in the direction
 *   of that travel.
 * - Slower (released slowly, or held still before the release), the pager settles on the
 *   nearest page: past half a page it pages, under half it springs back.
 * - It never moves more than one page from where the drag started; a drag that starts while
 *   an animation runs (a tab tap) starts from the page that animation was heading for.
 */
export const FLICK_WINDOW_MS = 100;
export const FLICK_PX_PER_MS = 0.3;
/** How far the pointer moves before the drag is taken as one. */
const DRAG_SLOP_PX = 8;

export interface DragSample {
  readonly x: number;
  readonly time: number;
}

/** What a pointer that moved by (dx, dy) since the press is doing: not yet decided, paging, or scrolling the list inside the page. */
export function dragDirection(dx: number, dy: number): 'undecided' | 'horizontal' | 'vertical' {
  if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return 'undecided';
  return Math.abs(dy) > Math.abs(dx) ? 'vertical' : 'horizontal';
}

/** Drops the samples the release speed can no longer need, keeping one from before the window: where the window starts. */
export function dropOldSamples(samples: DragSample[], now: number): void {
  while (samples.length > 2 && (samples[1]?.time ?? 0) <= now - FLICK_WINDOW_MS) samples.shift();
}

/** Where a mouse drag released at `position` (in pages) settles. */
export function settlePage(startPage: number, position: number, releaseVelocity: number): number {
  let target = Math.round(position);
  if (Math.abs(releaseVelocity) >= FLICK_PX_PER_MS) target = releaseVelocity < 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1;
  return Math.min(startPage + 1, Math.max(startPage - 1, target));
}

/** The pointer's speed over the window before `time`, in px/ms (positive: moving right). */
export function releaseVelocity(samples: readonly DragSample[], x: number, time: number): number {
  const windowStart = time - FLICK_WINDOW_MS;
  let base = samples[0]?.x ?? x;
  for (const sample of samples) {
    if (sample.time > windowStart) break;
    base = sample.x;
  }
  return (x - base) / FLICK_WINDOW_MS;
}
