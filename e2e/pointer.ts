import type { CDPSession, Locator, Page } from 'playwright-core';

/**
 * Pointer gestures whose event timestamps the test sets, so that how fast a gesture is
 * does not depend on how fast the machine delivers its events.
 */
export interface Stroke {
  /** Horizontal travel in CSS px (negative: to the left). */
  dx: number;
  /** Vertical travel in CSS px. */
  dy?: number;
  /** Number of moves the travel is split into. */
  steps: number;
  /** Event time between two moves, in ms. */
  stepMs: number;
  /** Event time the pointer rests on its last position before the release, in ms. */
  holdMs?: number;
}

/** A slow drag: 20 moves 100 ms apart, no flick whatever its length. */
export const slowly = (dx: number, dy = 0): Stroke => ({ dx, dy, steps: 20, stepMs: 100, holdMs: 300 });
/** A quick flick: 4 moves 10 ms apart, released at once. */
export const quickly = (dx: number): Stroke => ({ dx, steps: 4, stepMs: 10 });

// Chromium takes the events' timestamps from the test; they only have to grow.
const clocks = new WeakMap<Page, number>();
function clockOf(page: Page): number {
  const now = Math.max(Date.now() / 1000, (clocks.get(page) ?? 0) + 1);
  clocks.set(page, now);
  return now;
}
function advance(page: Page, seconds: number): void {
  clocks.set(page, (clocks.get(page) ?? 0) + seconds);
}

async function withCdp<T>(page: Page, send: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await send(cdp);
  } finally {
    await cdp.detach();
  }
}

/** A mouse drag from (x, y) along `stroke`. */
export async function mouseDrag(page: Page, x: number, y: number, stroke: Stroke): Promise<void> {
  await withCdp(page, async (cdp) => {
    const t0 = clockOf(page);
    const at = (ms: number) => t0 + ms / 1000;
    const dy = stroke.dy ?? 0;
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, timestamp: at(0) });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1, timestamp: at(1) });
    for (let k = 1; k <= stroke.steps; k++) {
      const point = { x: x + (stroke.dx * k) / stroke.steps, y: y + (dy * k) / stroke.steps };
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...point, button: 'left', buttons: 1, timestamp: at(1 + k * stroke.stepMs) });
    }
    const end = 1 + stroke.steps * stroke.stepMs + (stroke.holdMs ?? 0);
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: x + stroke.dx, y: y + dy, button: 'left', buttons: 0, clickCount: 1, timestamp: at(end) });
    advance(page, end / 1000);
  });
}

/** A finger drag from (x, y) along `stroke`. */
export async function touchDrag(page: Page, x: number, y: number, stroke: Stroke): Promise<void> {
  await withCdp(page, async (cdp) => {
    const t0 = clockOf(page);
    const at = (ms: number) => t0 + ms / 1000;
    const dy = stroke.dy ?? 0;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: at(0) });
    for (let k = 1; k <= stroke.steps; k++) {
      const point = { x: x + (stroke.dx * k) / stroke.steps, y: y + (dy * k) / stroke.steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point], timestamp: at(k * stroke.stepMs) });
    }
    const end = stroke.steps * stroke.stepMs + (stroke.holdMs ?? 0);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(end) });
    advance(page, end / 1000);
  });
}

/** Waits until the pager rests exactly on `expected` (its scroll offset in whole pages). */
export async function waitForPagerPage(pager: Locator, expected: number, timeout = 10_000): Promise<void> {
  const node = await pager.elementHandle();
  try {
    await pager.page().waitForFunction(
      ([element, page]) => element !== null && element.scrollLeft / element.clientWidth === page,
      [node, expected] as const,
      { timeout },
    );
  } catch (error) {
    const at = await pager.evaluate((element) => element.scrollLeft / element.clientWidth);
    throw new Error(`the pager rests on ${at}, not on ${expected}`, { cause: error });
  } finally {
    await node?.dispose();
  }
}

/**
 * Waits until the pager says it is at rest (on one page, the one drawn as shown, nothing
 * moving or holding it) and gives that page, from its scroll offset.
 */
export async function waitForPagerRest(pager: Locator, timeout = 10_000): Promise<number> {
  await pager.page().waitForFunction((element) => element?.getAttribute('data-resting') === 'true', await pager.elementHandle(), { timeout });
  return pager.evaluate((element) => element.scrollLeft / element.clientWidth);
}
