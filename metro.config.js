// Expo inlines the EXPO_PUBLIC_* values into the transformed files, and Metro's transform
// cache does not key them, so a build would reuse the values an earlier build inlined. The
// cache version carries a digest of the settings: builds with other settings miss the cache.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('TONARIA_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

module.exports = config;
