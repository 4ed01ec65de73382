/*
 * Renders the tab bar with a chosen answer to the reduced-motion query and checks its
 * accessibility state, its tap index and whether a new selection starts an animation. `showBar`
 * does the setup in a fixed order: mock the setting, render, let the promise settle, then report a
 * width.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';
import { CategoryTabBar } from './category_tab_bar';

const TITLES = ['Tracks', 'Künstler', 'Alben', 'Genres'];

async function showBar(reduced: boolean, onTap = jest.fn()) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
  const view = render(<CategoryTabBar titles={TITLES} selected={0} onTap={onTap} />);
  await act(async () => undefined); // the reduced-motion answer
  // The test renderer computes no layout, so the width of 400 is sent by hand; at width 0 the
  // indicator is not rendered.
  fireEvent(screen.getByTestId('category-tab-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 48 } } });
  return view;
}

afterEach(() => jest.restoreAllMocks());

test('tabs carry their role, title and selected state; a tap reports its index', async () => {
  const onTap = jest.fn();
  await showBar(false, onTap);
  expect(screen.getByRole('tab', { name: 'Tracks' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Alben' })).not.toBeSelected();
  fireEvent.press(screen.getByRole('tab', { name: 'Alben' }));
  expect(onTap).toHaveBeenCalledWith(2);
});

test.each<[string, boolean, number]>([
  ['slides over 300 ms', false, 1],
  ['jumps with reduced motion', true, 0],
])('the indicator %s', async (_case, reduced, slides) => {
  const view = await showBar(reduced);
  // Spying starts after the first render, because mounting without reduced motion already starts a
  // timing towards tab 0, which would be counted too.
  const timing = jest.spyOn(Animated, 'timing');
  view.rerender(<CategoryTabBar titles={TITLES} selected={2} onTap={jest.fn()} />);
  expect(screen.getByRole('tab', { name: 'Alben' })).toBeSelected();
  expect(timing).toHaveBeenCalledTimes(slides);
  if (slides > 0) expect(timing.mock.calls[0]?.[1]).toMatchObject({ toValue: 2, duration: 300 });
});
