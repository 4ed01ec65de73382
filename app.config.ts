import type { ConfigContext, ExpoConfig } from 'expo/config';
import { createRequire } from 'node:module';
import { require as tsxRequire } from 'tsx/cjs/api';
import { withWebBasePath } from './web/base_path';

type ReleaseBuild = typeof import('./tools/release_build');

/**
 * The settings the build will see. `expo export` reads this config once before it loads the
 * project's .env files, so they are read here with the CLI's own reader; the shell's values
 * win, as they do for Expo.
 */
function buildEnv(projectRoot: string): Record<string, string | undefined> {
  const fromExpo = createRequire(require.resolve('expo/package.json'));
  const { parseProjectEnv } = fromExpo('@expo/env') as typeof import('@expo/env');
  const { env } = parseProjectEnv(projectRoot, { mode: process.env.NODE_ENV ?? 'production', silent: true });
  return { ...env, ...process.env };
}

// app.json holds the app's fields; this adds the release builds' check of the settings.
// Expo's loader compiles this file alone, so the rules it shares with the app come in
// through tsx.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const withBase = withWebBasePath(config as ExpoConfig);
  const { isReleaseBuild, releaseBuildRefusal } = tsxRequire('./tools/release_build.ts', __filename) as ReleaseBuild;
  if (!isReleaseBuild(process.argv, process.env)) return withBase;
  const refusal = releaseBuildRefusal(process.argv, buildEnv(projectRoot));
  if (refusal !== null) throw new Error(refusal);
  return withBase;
};
