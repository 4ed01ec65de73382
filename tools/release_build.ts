// Which runs of the app config make a release build, and why one must not be made: read by
// app.config.ts while Expo builds, never by the app.
import { releaseSettingsProblem } from '../src/settings_rules';

type Env = Readonly<Record<string, string | undefined>>;

// The flags Expo's CLI reads before its command (`expo --non-interactive export`).
const CLI_FLAGS = new Set(['--version', '--help', '--non-interactive', '-v', '-h']);
// `export:embed` is the bundling step of a native release build (Xcode, Gradle, EAS).
const RELEASE_COMMANDS = new Set(['export', 'export:embed']);

/**
 * Whether the app config is read for a release build: Expo's `export` or `export:embed`
 * command (read from the command line, since NODE_ENV follows `--dev`, `--no-dev` and the
 * shell), or an EAS production build, whose EAS_BUILD_PROFILE eas sets also while it reads
 * the config on the machine that starts the build.
 */
export function isReleaseBuild(argv: readonly string[], env: Env): boolean {
  if (env.EAS_BUILD_PROFILE === 'production') return true;
  const command = argv.slice(2).find((arg) => !CLI_FLAGS.has(arg));
  return command !== undefined && RELEASE_COMMANDS.has(command);
}

/** Why this release build must not be made, naming the setting and never its value; null if it may. */
export function releaseBuildRefusal(argv: readonly string[], env: Env): string | null {
  if (!isReleaseBuild(argv, env)) return null;
  const problem = releaseSettingsProblem(env);
  if (problem === null) return null;
  return [
    `Tonaria: no release build with these settings: ${problem.message}.`,
    'A release build needs EXPO_PUBLIC_LASTFM_API_KEY and EXPO_PUBLIC_SPOTIFY_TOKEN_URL, and no service URL on this machine;',
    'set TONARIA_LOCAL_SERVICES=1 only for a build against services running here.',
  ].join('\n');
}
