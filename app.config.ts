import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

// app.json holds the app's fields; this adds the release builds' check of the settings.
// Expo's loader compiles this file alone, so the rules it shares with the app come in
// through tsx.
export default ({ config }: ConfigContext): Partial<ExpoConfig> => {
  const { releaseBuildRefusal } = tsxRequire('./src/release_build.ts', __filename) as typeof import('./src/release_build');
  const refusal = releaseBuildRefusal(process.argv, process.env);
  if (refusal !== null) throw new Error(refusal);
  return config;
};
