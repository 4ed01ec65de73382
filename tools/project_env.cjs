// The project's .env files, read with the Expo CLI's own reader, so that what app.config.ts's
// release-build check and `npm start` decide on is what Expo itself compiles in. CommonJS,
// because Expo's loader requires app.config.ts and the npm scripts import plain modules.
const { createRequire } = require('node:module');

/** The values of the .env files for `mode` ("development" for `expo start`, else NODE_ENV or "production"). */
function readProjectEnvFiles(projectRoot, mode) {
  const fromExpo = createRequire(require.resolve('expo/package.json'));
  const { parseProjectEnv } = fromExpo('@expo/env');
  return parseProjectEnv(projectRoot, { mode, silent: true }).env;
}

/** The settings a build sees: the .env files' values under the shell's, which win as they do for Expo. */
function projectEnv(projectRoot, mode, shell = process.env) {
  return { ...readProjectEnvFiles(projectRoot, mode), ...shell };
}

module.exports = { readProjectEnvFiles, projectEnv };
