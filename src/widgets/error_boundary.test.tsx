/*
 * Draws a child that throws on demand inside the boundary and checks the fallback, the report and
 * the retry. The module variable `throwing` steers `Fragile` from outside React, so a test can let
 * the next drawing succeed without a new `render`. `reportError` is mocked, and its calls count
 * the failures that were caught.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { reportError } from '../lib/report_error';
import { ErrorBoundary } from './error_boundary';

// Jest lifts this call above the imports, so the boundary gets the mock as well as this test.
jest.mock('../lib/report_error', () => ({ reportError: jest.fn() }));

const failure = new Error('kaputt beim Zeichnen');
let throwing = true;

function Fragile() {
  if (throwing) throw failure;
  return <Text>Inhalt</Text>;
}

beforeEach(() => {
  throwing = true;
  // The second test counts calls exactly, so each test has to start from 0.
  jest.mocked(reportError).mockClear();
  // React writes each caught error to the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('error boundary', () => {
  test('a child that throws gives way to the fallback, and the error goes to the report', () => {
    render(
      <ErrorBoundary where="tab top">
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('header', { name: 'Da ist etwas schiefgelaufen' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeEnabled();
    expect(screen.queryByText('Inhalt')).toBeNull();
    // The fallback must not leak the error's own message, which begins with "kaputt".
    expect(screen.queryByText(/kaputt/)).toBeNull();
    expect(reportError).toHaveBeenCalledWith(failure, 'tab top');
  });

  test('the retry draws the child again: the fallback while it still throws, then its content', () => {
    render(
      <ErrorBoundary where="app">
        <Fragile />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    // Drawn again and failed again: a second report.
    expect(reportError).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Da ist etwas schiefgelaufen')).toBeOnTheScreen();

    // Switched before the press, because the press itself draws the child again. The count then
    // stays at 2: one report from the first drawing, one from the failed retry.
    throwing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(screen.getByText('Inhalt')).toBeOnTheScreen();
    expect(screen.queryByText('Da ist etwas schiefgelaufen')).toBeNull();
    expect(reportError).toHaveBeenCalledTimes(2);
  });
});
