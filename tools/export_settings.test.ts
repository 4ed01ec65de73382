/**
 * Real `expo export` runs: a release build refuses settings that would ship the wrong services,
 * and two builds with different settings never share inlined values.
 *
 *   node --import tsx --test tools/export_settings.test.ts
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

/**
 * Holds the builds and the Metro cache alike, so the one removal after the tests clears them
 * together.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tonaria-export-test-'));
// Must exist before a run starts, because `expo()` passes this folder as TMPDIR.
mkdirSync(join(scratch, 'tmp'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The shell's environment without any setting of the app's, so only the test's own count. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  // Works on a copy, so `process.env` keeps its settings. Removing TONARIA_ names also keeps a
  // TONARIA_LOCAL_SERVICES set in the shell from reaching the builds.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('TONARIA_')) Reflect.deleteProperty(env, name);
  return env;
}

/**
 * Resolves for a failed run too, with its exit code (null when a signal ended it), so tests can
 * assert on refusals; it rejects only on the child's error event, such as a failed start. The
 * relative path to the binary needs the repository root as working directory. `env` is spread last
 * and wins over the defaults.
 */
function expo(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(join('node_modules', '.bin', 'expo'), args, {
      // A Metro cache of the test's own, shared by its builds and by nothing else.
      env: { ...cleanEnv(), TMPDIR: join(scratch, 'tmp'), EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => done({ code, output }));
  });
}

function expoExport(outDir: string, env: Record<string, string>) {
  return expo(['export', '-p', 'web', '--no-minify', '--output-dir', outDir], env);
}

/**
 * Joins the scripts directly in the web output folder, so a value is found whichever bundle it
 * landed in.
 */
function bundleText(outDir: string): string {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

/** Settings for real-looking services of their own, different on every call. */
function services() {
  // Six random bytes give 12 hex digits, so a host found in a bundle can be traced to one
  // `services()` call.
  const host = `svc-${randomBytes(6).toString('hex')}.example`;
  return {
    EXPO_PUBLIC_LASTFM_API_KEY: randomBytes(16).toString('hex'),
    EXPO_PUBLIC_LASTFM_API_URL: `https://${host}/2.0/`,
    EXPO_PUBLIC_SPOTIFY_TOKEN_URL: `https://${host}/api/token`,
    EXPO_PUBLIC_SPOTIFY_SEARCH_URL: `https://${host}/v1/search`,
  };
}


describe('expo', () => {
  // The later property wins over the spread, so each set differs from a complete one in a single
  // setting, the one the refusal must name.
  const withoutKey = { ...services(), EXPO_PUBLIC_LASTFM_API_KEY: '' };
  const local = { ...services(), EXPO_PUBLIC_SPOTIFY_TOKEN_URL: 'http://localhost:8788/api/token' };

  // `hidden` is the text the output must not contain: in the first case the URL set beside the
  // key, in the second the refused URL itself.
  for (const [name, env, setting, hidden] of [
    ['without a key', withoutKey, 'EXPO_PUBLIC_LASTFM_API_KEY', withoutKey.EXPO_PUBLIC_LASTFM_API_URL],
    ['with the token service on this machine', local, 'EXPO_PUBLIC_SPOTIFY_TOKEN_URL', local.EXPO_PUBLIC_SPOTIFY_TOKEN_URL],
  ] as const) {
    it(`refuses a build ${name}, naming the setting and not its value`, async () => {
      const outDir = join(scratch, `refused-${setting}`);
      const { code, output } = await expoExport(outDir, env);
      assert.notEqual(code, 0);
      assert.match(output, new RegExp(`no release build with these settings: ${setting}`));
      assert.match(output, /TONARIA_LOCAL_SERVICES=1/);
      assert.ok(!output.includes(hidden), 'the message holds a value');
    });
  }

  it('leaves commands that make no release alone', async () => {
    // Combines the overrides of both refused cases, yet `config` must still succeed.
    const { code, output } = await expo(['config', '--type', 'public', '--json'], { ...local, EXPO_PUBLIC_LASTFM_API_KEY: '' });
    assert.equal(code, 0, output);
    assert.match(output, /"slug": ?"tonaria"/);
  });

  it('builds with other settings carry only their own values', async () => {
    const first = services();
    const second = services();
    // The builds run one after the other on the shared Metro cache, so the second could pick up
    // values cached by the first.
    for (const [index, env] of [first, second].entries()) {
      const { code, output } = await expoExport(join(scratch, `build-${index}`), env);
      assert.equal(code, 0, output);
    }
    // Index 1 is the second build, the only one that could have inherited anything.
    const bundle = bundleText(join(scratch, 'build-1'));
    for (const [name, value] of Object.entries(second)) {
      assert.ok(bundle.includes(value), `the second build lacks its ${name}`);
      // Compares the same setting of both sets; the random values differ, so a match means a
      // leftover.
      assert.ok(!bundle.includes(first[name as keyof typeof first]), `the second build holds the first one's ${name}`);
    }
  });
});
