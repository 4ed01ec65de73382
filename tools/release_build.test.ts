/*
 * Checks the two steps that guard a release build: deciding from the command line and EAS profile
 * whether a run is one, then turning bad settings into a refusal text or null. The second step
 * calls the first, so a run that is no release build gets null before its settings are looked at.
 */
import { isReleaseBuild, releaseBuildRefusal } from './release_build';

/**
 * Stands for the two leading argv entries that isReleaseBuild slices off; with one more or fewer,
 * the wrong argument would be taken for the command.
 */
const cli = ['/usr/bin/node', '/repo/node_modules/.bin/expo'];

describe('which builds are release builds', () => {
  test.each<[string, string[], string | undefined, boolean]>([
    ['expo start', ['start'], undefined, false],
    ['expo with no command (start)', [], undefined, false],
    ['expo start --no-dev', ['start', '--no-dev', '--minify'], undefined, false],
    ['expo prebuild', ['prebuild', '--no-install'], undefined, false],
    ['expo config', ['config', '--type', 'public'], undefined, false],
    ['expo export -p web', ['export', '-p', 'web'], undefined, true],
    ['expo export --dev', ['export', '--dev'], undefined, true],
    ['expo --non-interactive export', ['--non-interactive', 'export'], undefined, true],
    ['expo export:embed (native release bundle)', ['export:embed', '--platform', 'ios'], undefined, true],
    ['an EAS production build', ['build', '-p', 'android'], 'production', true],
    ['an EAS preview build', ['build', '-p', 'android'], 'preview', false],
    ['an EAS development build', ['build'], 'development', false],
  ])('%s: %s', (_, args, profile, release) => {
    // An undefined profile simply fails the comparison with 'production', so the command decides;
    // `build` is no release command, so its rows turn on the profile alone.
    expect(isReleaseBuild([...cli, ...args], { EAS_BUILD_PROFILE: profile })).toBe(release);
  });
});

describe('the refusal', () => {
  const localEnv = {
    EXPO_PUBLIC_LASTFM_API_KEY: '0'.repeat(32),
    EXPO_PUBLIC_LASTFM_API_URL: 'http://127.0.0.1:18787/2.0/',
    EXPO_PUBLIC_SPOTIFY_TOKEN_URL: 'http://127.0.0.1:18787/api/token',
    EXPO_PUBLIC_SPOTIFY_SEARCH_URL: 'http://127.0.0.1:18787/v1/search',
  };

  test('expo start takes any settings', () => {
    expect(releaseBuildRefusal([...cli, 'start'], {})).toBeNull();
    expect(releaseBuildRefusal([...cli, 'start'], localEnv)).toBeNull();
  });

  test('an export for the services on this machine says which setting and the way out, without the value', () => {
    const refusal = releaseBuildRefusal([...cli, 'export', '-p', 'web'], localEnv);
    // This name is not in the refusal's fixed lines, so it has to come from the problem's message.
    expect(refusal).toContain('EXPO_PUBLIC_LASTFM_API_URL');
    expect(refusal).toContain('TONARIA_LOCAL_SERVICES=1');
    expect(refusal).not.toContain('127.0.0.1');
  });

  test('an export marked as one for local services goes ahead', () => {
    // The marker is added to a copy, leaving localEnv unmarked for the other tests.
    expect(releaseBuildRefusal([...cli, 'export'], { ...localEnv, TONARIA_LOCAL_SERVICES: '1' })).toBeNull();
  });

  test('an EAS production build without a key is refused', () => {
    const refusal = releaseBuildRefusal(['/usr/bin/node', '/usr/bin/eas', 'build'], { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SPOTIFY_TOKEN_URL: 'https://tokens.example/api/token' });
    expect(refusal).toContain('EXPO_PUBLIC_LASTFM_API_KEY');
  });
});
