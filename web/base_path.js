// The web base path as a build setting. CommonJS, as app.config.ts loads it through Expo's
// config loader, which reads no TypeScript beyond the config file itself.

/**
 * The path the web app is served under, from TONARIA_BASE_PATH: "" for the root of the host,
 * else "/a/b" (a leading slash, none at the end). A malformed value stops the build with a
 * message that names the setting.
 */
function webBasePath(value) {
  const trimmed = (value ?? '').trim();
  if (trimmed === '' || trimmed === '/') return '';
  const path = `/${trimmed.replace(/^\/+|\/+$/g, '')}`;
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(path) || path.split('/').some((part) => part === '.' || part === '..')) {
    throw new Error('TONARIA_BASE_PATH must be a URL path such as /tonaria (letters, digits and . _ ~ - between slashes)');
  }
  return path;
}

/** The app's config with Expo's `experiments.baseUrl` set from TONARIA_BASE_PATH; nothing else changes. */
function withWebBasePath(config, env = process.env) {
  const basePath = webBasePath(env.TONARIA_BASE_PATH);
  if (basePath === '') return config;
  return { ...config, experiments: { ...config.experiments, baseUrl: basePath } };
}

module.exports = { webBasePath, withWebBasePath };
