// Everything runs under the iOS preset, so code that needs a browser API fails here before it
// fails on a phone. The non-component tests run under the web preset too; the testing library
// cannot query react-native-web's DOM output, so the web UI is covered by the browser tests.
const shared = {
  setupFiles: ['./jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/dist/'],
};

module.exports = {
  // Rendering the whole home screen can take seconds on a busy machine; a hang still fails.
  // A global option: jest ignores it inside a project.
  testTimeout: 30000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testMatch: ['<rootDir>/src/**/*.test.ts?(x)'] },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testMatch: ['<rootDir>/src/**/*.test.ts'] },
    // Runs again under a second time zone (see scripts/jest.mjs).
    { ...shared, displayName: 'timezones', preset: 'jest-expo/ios', testMatch: ['<rootDir>/src/**/*.tz.test.ts'] },
    { displayName: 'server', preset: 'jest-expo/node', testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/web/**/*.test.ts', '<rootDir>/tools/release_build.test.ts', '<rootDir>/tools/project_env.test.ts'], testEnvironment: 'node' },
  ],
};
