import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';
import { withWebBasePath } from './web/base_path';

type ReleaseBuild = typeof import('./tools/release_build');
type ProjectEnv = typeof import('./tools/project_env.cjs');

// app.json holds the app's fields; this adds the release builds' check of the settings.
// Expo's loader compiles this file alone, so the rules it shares with the app come in
// through tsx.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const withBase = withWebBasePath(config as ExpoConfig);
  const { isReleaseBuild, releaseBuildRefusal } = tsxRequire('./tools/release_build.ts', __filename) as ReleaseBuild;
  if (!isReleaseBuild(process.argv, process.env)) return withBase;
  // `expo export` reads this config once before it loads the project's .env files, so the
  // settings the build will see are read here.
  const { projectEnv } = tsxRequire('./tools/project_env.cjs', __filename) as ProjectEnv;
  const refusal = releaseBuildRefusal(process.argv, projectEnv(projectRoot, process.env.NODE_ENV ?? 'production'));
  if (refusal !== null) throw new Error(refusal);
  return withBase;
};
