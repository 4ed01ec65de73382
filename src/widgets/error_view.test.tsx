import { fireEvent, render, screen } from '@testing-library/react-native';
import { ErrorView } from './error_view';

describe('error view', () => {
  test('shows the headline, the message and a retry that runs each time', () => {
    const onRetry = jest.fn();
    render(<ErrorView message="Exception: PRO_REQUIRED" onRetry={onRetry} />);
    expect(screen.getByRole('header', { name: 'Fehler beim Laden' })).toBeOnTheScreen();
    expect(screen.getByText('Exception: PRO_REQUIRED')).toBeOnTheScreen();
    const retry = screen.getByRole('button', { name: 'Erneut versuchen' });
    fireEvent.press(retry);
    fireEvent.press(retry);
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(3);
  });

  test('an empty message still shows the headline and the button', () => {
    render(<ErrorView message="" onRetry={() => undefined} />);
    expect(screen.getByText('Fehler beim Laden')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeEnabled();
  });
});
