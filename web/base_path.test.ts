/*
 * Checks how the setting's value is normalised or refused, and that the config gains the resulting
 * path without losing its other experiments.
 */
import type { ExpoConfig } from 'expo/config';
import { webBasePath, withWebBasePath } from './base_path';

describe('the web base path', () => {
  test.each([
    [undefined, ''],
    ['', ''],
    ['/', ''],
    [' /tonaria/ ', '/tonaria'],
    ['tonaria', '/tonaria'],
    ['/apps/tonaria-2.0', '/apps/tonaria-2.0'],
  ])('%p is %p', (value, path) => {
    expect(webBasePath(value)).toBe(path);
  });

  // `/a//b` fails the pattern, which wants an allowed character after every slash; `/../etc`
  // passes it, since dots are allowed, and is caught by the separate check for dot parts.
  test.each(['/a b', '/../etc', '/a/./b', '/ton?aria', 'https://example.org/tonaria', '/a//b'])('%p is refused, naming the setting', (value) => {
    expect(() => webBasePath(value)).toThrow(/^TONARIA_BASE_PATH /);
  });

  const config: ExpoConfig = { name: 'Tonaria', slug: 'tonaria', experiments: { reactCompiler: true }, web: { output: 'single' } };

  test('sets only Expo\'s baseUrl, keeping the other experiments', () => {
    expect(withWebBasePath(config, { TONARIA_BASE_PATH: '/tonaria/' })).toEqual({ ...config, experiments: { reactCompiler: true, baseUrl: '/tonaria' } });
  });

  test('without the setting the config is the same object', () => {
    // toBe compares identity, so even an equal copy would fail here.
    expect(withWebBasePath(config, {})).toBe(config);
  });
});
