jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
process.env.EXPO_PUBLIC_LASTFM_API_URL = process.env.EXPO_PUBLIC_LASTFM_API_URL || 'http://127.0.0.1:9/2.0/';
process.env.EXPO_PUBLIC_LASTFM_API_KEY = process.env.EXPO_PUBLIC_LASTFM_API_KEY || 'a'.repeat(32);
