/*
 * Checks which key presses page the web pager and in which direction, on plain objects, so no DOM
 * node or mounted pager is needed.
 */
import { arrowStep } from './pager_arrow_keys.web';

/**
 * `extra` is spread last, so it overrides the defaults and a row names only the flag that differs
 * from a bare press.
 */
const key = (name: string, extra: Partial<Record<'altKey' | 'ctrlKey' | 'metaKey' | 'defaultPrevented', boolean>> = {}) => ({
  key: name,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  defaultPrevented: false,
  ...extra,
});

test.each<[string, ReturnType<typeof key>, number]>([
  ['right arrow: the next page', key('ArrowRight'), 1],
  ['left arrow: the page before', key('ArrowLeft'), -1],
  ['another key', key('ArrowDown'), 0],
  ['with Alt (the browser goes back or forward)', key('ArrowLeft', { altKey: true }), 0],
  ['with Ctrl', key('ArrowRight', { ctrlKey: true }), 0],
  ['with Cmd', key('ArrowRight', { metaKey: true }), 0],
  ['already handled inside the page', key('ArrowRight', { defaultPrevented: true }), 0],
])('a key press pages by: %s', (_, event, step) => {
  expect(arrowStep(event)).toBe(step);
});
