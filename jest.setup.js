jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Tests run on settings of their own, whatever the shell has set: every app setting is taken
// out, then the required ones are set.
for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) Reflect.deleteProperty(process.env, name);
process.env.EXPO_PUBLIC_LASTFM_API_URL = 'http://127.0.0.1:9/2.0/';
process.env.EXPO_PUBLIC_LASTFM_API_KEY = 'a'.repeat(32);
process.env.EXPO_PUBLIC_SPOTIFY_TOKEN_URL = 'http://127.0.0.1:9/api/token';
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The real icon component loads its font after mounting; in tests an icon is just its name.
jest.mock('./src/widgets/icons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name }) => require('react').createElement(Text, { testID: `icon-${name}` }, '');
  Icon.glyphMap = require('./src/widgets/icon_glyphs.json');
  Icon.getFontFamily = () => 'tonaria-icons';
  return { Icon };
});
// A run at a moment of its own (TONARIA_TEST_NOW): Date is shifted, timers are not. The
// setting is taken out afterwards, so that the demo services' clock does not shift again.
{
  const { parseTestNowOffset } = require('./server/demo/test_clock');
  const offset = parseTestNowOffset(process.env.TONARIA_TEST_NOW, Date.now());
  delete process.env.TONARIA_TEST_NOW;
  if (offset !== 0) {
    const RealDate = global.Date;
    class ShiftedDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...args);
      }
      static now() {
        return RealDate.now() + offset;
      }
    }
    global.Date = ShiftedDate;
  }
}
