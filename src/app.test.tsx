/*
 * Starts the app with a settings error in place and checks that the problem page replaces the
 * login. The error comes from the real parser, so its real message is tested.
 */
import { render, screen } from '@testing-library/react-native';
import { LastFmApp } from './app';
import type { SettingsError } from './lib/errors';

jest.mock('./settings', () => {
  const actual = jest.requireActual<typeof import('./settings')>('./settings');
  const { parseSettings } = jest.requireActual<typeof import('./settings_rules')>('./settings_rules');
  let problem: SettingsError | null = null;
  try {
    // The key is refused by throwing. If it were accepted, `problem` would stay null and the login
    // screen would appear, failing the test.
    parseSettings({ EXPO_PUBLIC_LASTFM_API_KEY: 'NOT-A-KEY', EXPO_PUBLIC_SPOTIFY_TOKEN_URL: 'https://tokens.example/api/token' });
  } catch (error) {
    problem = error as SettingsError;
  }
  return { ...actual, settingsError: problem };
});

describe('start with a bad setting', () => {
  test('shows which setting is wrong instead of the login screen, without its value', () => {
    render(<LastFmApp />);
    expect(screen.getByText('Tonaria kann nicht starten')).toBeOnTheScreen();
    expect(screen.getByText(/EXPO_PUBLIC_LASTFM_API_KEY/)).toBeOnTheScreen();
    expect(screen.queryByText(/NOT-A-KEY/)).toBeNull();
    expect(screen.queryByText('Statistiken anzeigen')).toBeNull();
  });
});
