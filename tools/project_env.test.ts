/*
 * Checks which value wins when several .env files and the shell set the same name. Each test
 * writes real files into a temporary project folder, held in `root`, and reads them back through
 * the module, so Expo's own parser takes part. The folder is made before each test and removed
 * after it, so no file carries over.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectEnv, readProjectEnvFiles } from './project_env.cjs';

let root = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tonaria-env-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function files(contents: Record<string, string>): void {
  for (const [name, text] of Object.entries(contents)) writeFileSync(join(root, name), text);
}

describe("the project's .env files", () => {
  test('the mode picks its own file over .env, and .env.local over both', () => {
    // A stands only in .env, B also in the mode's file and C also in .env.local, so each name
    // shows one step of the order.
    files({
      '.env': 'EXPO_PUBLIC_A=base\nEXPO_PUBLIC_B=base\nEXPO_PUBLIC_C=base\n',
      '.env.development': 'EXPO_PUBLIC_B=development\n',
      '.env.production': 'EXPO_PUBLIC_B=production\n',
      '.env.local': 'EXPO_PUBLIC_C=local\n',
    });
    // `npm start` reads them for development, a release build for production.
    expect(readProjectEnvFiles(root, 'development')).toEqual({ EXPO_PUBLIC_A: 'base', EXPO_PUBLIC_B: 'development', EXPO_PUBLIC_C: 'local' });
    expect(readProjectEnvFiles(root, 'production')).toEqual({ EXPO_PUBLIC_A: 'base', EXPO_PUBLIC_B: 'production', EXPO_PUBLIC_C: 'local' });
  });

  test("a release build sees the files' values under the shell's, which win", () => {
    files({ '.env': 'EXPO_PUBLIC_LASTFM_API_KEY=from-file\nEXPO_PUBLIC_SPOTIFY_TOKEN_URL=https://file.example/api/token\n' });
    // The third argument replaces process.env, which keeps the runner's own variables out of the
    // result.
    const env = projectEnv(root, 'production', { EXPO_PUBLIC_LASTFM_API_KEY: 'from-shell' });
    expect(env.EXPO_PUBLIC_LASTFM_API_KEY).toBe('from-shell');
    expect(env.EXPO_PUBLIC_SPOTIFY_TOKEN_URL).toBe('https://file.example/api/token');
  });

  test("the files alone carry no value of the shell's; a project without them reads nothing", () => {
    files({ '.env': 'EXPO_PUBLIC_A=file\n' });
    expect(readProjectEnvFiles(root, 'development')).toEqual({ EXPO_PUBLIC_A: 'file' });
    rmSync(join(root, '.env'));
    // A missing .env gives an empty object, not an error.
    expect(readProjectEnvFiles(root, 'development')).toEqual({});
    expect(projectEnv(root, 'production', { EXPO_PUBLIC_A: 'shell' })).toEqual({ EXPO_PUBLIC_A: 'shell' });
  });
});
