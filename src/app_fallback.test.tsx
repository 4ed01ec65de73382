/*
 * Makes the login screen throw on demand to follow the app's outer error boundary from failure
 * through report to retry. One flag decides whether the mocked screen throws or draws the real
 * one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LastFmApp } from './app';
import { reportError } from './lib/report_error';

/**
 * Jest lets a hoisted mock factory use an outer variable only if its name starts with `mock`.
 */
let mockLoginFails = true;

jest.mock('./screens/login_screen', () => {
  const actual = jest.requireActual<typeof import('./screens/login_screen')>('./screens/login_screen');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    LoginScreen: (props: Parameters<typeof actual.LoginScreen>[0]) => {
      // The flag is read at each drawing, so clearing it before the retry is enough to let the
      // login through.
      if (mockLoginFails) throw new Error('login kaputt');
      return createElement(actual.LoginScreen, props);
    },
  };
});

jest.mock('./lib/report_error', () => ({ reportError: jest.fn() }));

test('a screen that fails to draw leaves the fallback instead of a blank app, and its retry starts again at the login', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<LastFmApp />);
  expect(screen.getByRole('header', { name: 'Da ist etwas schiefgelaufen' })).toBeOnTheScreen();
  expect(screen.queryByText(/kaputt/)).toBeNull();
  expect(reportError).toHaveBeenCalledWith(new Error('login kaputt'), 'app');
  mockLoginFails = false;
  fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
  expect(screen.getByRole('button', { name: 'Statistiken anzeigen' })).toBeOnTheScreen();
  jest.restoreAllMocks();
});
