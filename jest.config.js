// Everything runs under the iOS preset, so code that needs a browser API fails here before it
// fails on a phone. The non-component tests run under the web preset too; the testing library
// cannot query react-native-web's DOM output, so the web UI is covered by the browser tests.
const shared = {
  setupFiles: ['./jest.setup.js'],
  // Rendering the whole home screen can take seconds on a busy machine; a hang still fails.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/dist/'],
};

module.exports = {
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testMatch: ['<rootDir>/src/**/*.test.ts?(x)'] },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testMatch: ['<rootDir>/src/**/*.test.ts'] },
    // Runs again under a second time zone (see scripts/jest.mjs).
    { ...shared, displayName: 'timezones', preset: 'jest-expo/ios', testMatch: ['<rootDir>/src/**/*.tz.test.ts'] },
    { displayName: 'server', preset: 'jest-expo/node', testMatch: ['<rootDir>/server/**/*.test.ts'], testEnvironment: 'node' },
  ],
};
