// Component and service tests run under both the iOS and the web preset, so code that
// only works with browser APIs fails here before it fails on a phone.
const shared = {
  setupFiles: ['./jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-web)/)',
  ],
};

module.exports = {
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testMatch: ['<rootDir>/src/**/*.test.ts?(x)'] },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testMatch: ['<rootDir>/src/**/*.test.ts?(x)'] },
    // Runs again under a second time zone (see scripts/jest.mjs).
    { ...shared, displayName: 'timezones', preset: 'jest-expo/ios', testMatch: ['<rootDir>/src/**/*.tz.test.ts'] },
    { displayName: 'server', preset: 'jest-expo/node', testMatch: ['<rootDir>/server/**/*.test.ts'], testEnvironment: 'node' },
  ],
};
