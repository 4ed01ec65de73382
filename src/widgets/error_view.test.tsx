/*
 * Renders the error view with different problems and checks the text it derives from them, along
 * with the heading and the retry button. The view runs without mocks, so the wording comes from
 * the real `problemText`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Problem } from '../lib/outcome';
import { ErrorView } from './error_view';

describe('error view', () => {
  test('shows the headline, the problem\'s text and a retry that runs each time', () => {
    const onRetry = jest.fn();
    render(<ErrorView problem={{ kind: 'lastfm', code: 9 }} onRetry={onRetry} />);
    expect(screen.getByRole('header', { name: 'Fehler beim Laden' })).toBeOnTheScreen();
    expect(screen.getByText('Exception: PRO_REQUIRED')).toBeOnTheScreen();
    const retry = screen.getByRole('button', { name: 'Erneut versuchen' });
    fireEvent.press(retry);
    fireEvent.press(retry);
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(3);
  });

  // Each row holds the problem, the tab's own words and the text expected. The words replace the
  // default text of a network failure, but a `bad-data` problem keeps its own message: "falsch"
  // wins although words are given.
  test.each<[Problem, string | undefined, string]>([
    [{ kind: 'network' }, undefined, 'Exception: Keine Verbindung zum Server'],
    [{ kind: 'network' }, 'Top-Listen konnten nicht geladen werden', 'Exception: Top-Listen konnten nicht geladen werden'],
    [{ kind: 'bad-data', part: 'member', message: 'falsch' }, 'Top-Listen konnten nicht geladen werden', 'Exception: falsch'],
  ])('%j with the words %j reads %j', (problem, unanswered, text) => {
    render(<ErrorView problem={problem} unanswered={unanswered} onRetry={() => undefined} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeEnabled();
  });
});
