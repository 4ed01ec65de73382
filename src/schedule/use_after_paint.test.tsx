/*
 * Drives the hook through a small probe component, with requestAnimationFrame replaced by a queue,
 * so the test itself decides when a frame runs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useAfterPaint } from './use_after_paint';

let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which serves as the frame's numeric handle.
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
});

afterEach(() => jest.restoreAllMocks());

function Probe({ wait }: { wait: boolean }) {
  return <Text>{useAfterPaint(wait) ? 'drawn' : 'later'}</Text>;
}

test('what waits is drawn once its first frame has been painted, and stays drawn; what does not wait is drawn at once', () => {
  const view = render(<Probe wait />);
  expect(screen.getByText('later')).toBeOnTheScreen();
  // splice(0) empties the queue as it hands out the callbacks, so the later length checks see only
  // newly requested frames.
  act(() => frames.splice(0).forEach((callback) => callback(0)));
  expect(screen.getByText('drawn')).toBeOnTheScreen();
  view.rerender(<Probe wait={false} />);
  view.rerender(<Probe wait />);
  expect(screen.getByText('drawn')).toBeOnTheScreen();
  // Waiting again asks for no frame, because `painted` never goes back to false.
  expect(frames).toHaveLength(0);

  view.unmount();
  render(<Probe wait={false} />);
  expect(screen.getByText('drawn')).toBeOnTheScreen();
  expect(frames).toHaveLength(0);
});
