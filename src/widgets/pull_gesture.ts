/**
 * The web's pull-to-refresh gesture on a scrolling element, from pointer events, so touch
 * and a mouse drag behave alike. A pull starts only while the element is scrolled to its
 * top and the pointer moves down; releasing it at least PULL_THRESHOLD px below where it
 * started asks for a refresh.
 */
export const PULL_THRESHOLD = 70;

/** Movement below this is a tap or a wobble, not yet a pull. */
const SLOP = 6;

interface PullHandlers {
  /** The distance pulled so far, 0 when the pull ends. */
  onPull: (distance: number) => void;
  /** The pointer was let go past the threshold. */
  onRelease: () => void;
  /** While true (a refresh runs), no pull starts. */
  isBusy: () => boolean;
}

/** Starts watching `node`; gives the function that stops it. */
export function watchPullGesture(node: HTMLElement, handlers: PullHandlers): () => void {
  let start: { id: number; x: number; y: number } | null = null;
  let pulling = false;
  let distance = 0;

  // At the top the browser keeps only upward pans, which scroll the list, and leaves the
  // downward ones to us; elsewhere it scrolls both ways as usual. A new list is at its top;
  // reading scrollTop here would force a layout of the page just committed.
  let touchAction = 'pan-x pan-down';
  const updateTouchAction = () => {
    const wanted = node.scrollTop <= 0 ? 'pan-x pan-down' : 'pan-x pan-y';
    if (wanted !== touchAction) node.style.touchAction = touchAction = wanted;
  };
  node.style.overscrollBehaviorY = 'contain';
  node.style.touchAction = touchAction;

  const reset = () => {
    if (pulling) {
      document.body.style.userSelect = '';
      handlers.onPull(0);
    }
    start = null;
    pulling = false;
    distance = 0;
  };

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0 || node.scrollTop > 0 || handlers.isBusy()) return;
    start = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };

  const onPointerMove = (event: PointerEvent) => {
    if (start === null || event.pointerId !== start.id) return;
    const dy = event.clientY - start.y;
    if (!pulling) {
      const dx = Math.abs(event.clientX - start.x);
      if (dy < -SLOP || dx > Math.max(SLOP, dy) || node.scrollTop > 0) {
        start = null;
        return;
      }
      if (dy < SLOP) return;
      pulling = true;
      node.setPointerCapture?.(event.pointerId);
      document.body.style.userSelect = 'none';
    }
    event.preventDefault();
    distance = Math.max(0, dy);
    handlers.onPull(distance);
  };

  const onPointerUp = (event: PointerEvent) => {
    if (start === null || event.pointerId !== start.id) return;
    const released = pulling && distance >= PULL_THRESHOLD;
    if (pulling) swallowNextClick();
    reset();
    if (released) handlers.onRelease();
  };

  // A drag that ends over a button must not press it.
  const swallowNextClick = () => {
    const swallow = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
  };

  // Touch moves that pull must not reach the browser, or it scrolls and cancels the pointer.
  const onTouchMove = (event: TouchEvent) => {
    if (pulling && event.cancelable) event.preventDefault();
  };

  node.addEventListener('pointerdown', onPointerDown);
  node.addEventListener('pointermove', onPointerMove);
  node.addEventListener('pointerup', onPointerUp);
  node.addEventListener('pointercancel', reset);
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('scroll', updateTouchAction, { passive: true });
  return () => {
    reset();
    node.removeEventListener('pointerdown', onPointerDown);
    node.removeEventListener('pointermove', onPointerMove);
    node.removeEventListener('pointerup', onPointerUp);
    node.removeEventListener('pointercancel', reset);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('scroll', updateTouchAction);
  };
}
