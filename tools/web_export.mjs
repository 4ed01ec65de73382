// The one place an app export is built: `expo export` into a folder emptied first and, for the
// web, web/finish_export.ts after it (the page's base path and the service worker). The test
// command, `npm run build:web`, the browser tests, the benchmarks, the screenshots and the
// deployment check all build through here. Plain Node ESM, so that the .mjs entry points and
// the TypeScript harnesses share it.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_API_KEY, demoBuildEnv } from './demo_build.mjs';
import { npxBin, run } from './run.mjs';

/** A step of a build that ended with an exit code other than 0. */
export class BuildError extends Error {
  constructor(what, exitCode) {
    super(`${what} ended with ${exitCode}`);
    this.exitCode = exitCode;
  }
}

async function runStep(command, args, env, quiet) {
  const code = await run(command, args, { env: { EXPO_NO_TELEMETRY: '1', ...env }, stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' });
  if (code !== 0) throw new BuildError(`${command} ${args.join(' ')}`, code);
}

/** `expo export -p <platform>` into `outDir`, emptied first. */
export async function expoExport(platform, outDir, options = {}) {
  rmSync(outDir, { recursive: true, force: true });
  const args = ['export', '-p', platform, '--output-dir', outDir, ...(options.sourceMaps ? ['--source-maps'] : [])];
  await runStep(npxBin('expo'), args, options.env ?? {}, options.quiet ?? false);
}

/** A web export in `outDir`, finished: its links point at its base path, its service worker written. */
export async function buildWebExport(outDir, options = {}) {
  await expoExport('web', outDir, options);
  await runStep('node', ['--import', 'tsx', 'web/finish_export.ts', outDir], options.env ?? {}, options.quiet ?? false);
}

/**
 * A web export whose endpoints point at the demo services at `demoUrl`, in
 * dist/<outDirName> (default bench-web-<scheme>-<port>). Built afresh each time, so the sources
 * measured or shown are the current ones; BENCH_REUSE_EXPORT=1 keeps an export made earlier for
 * the same address and options. Metro's cache is keyed to the build settings, so builds for
 * different addresses never share inlined values.
 */
export async function buildDemoExport(demoUrl, outDirName, options = {}) {
  const url = new URL(demoUrl);
  const basePath = options.basePath ?? '';
  const settings = options.settings ?? {};
  const outDir = resolve('dist', outDirName ?? `bench-web-${url.protocol.replace(':', '')}-${url.port}`);
  const stamp = join(outDir, '.built-for');
  const builtFor = [`${demoUrl}${basePath}`, ...(Object.keys(settings).length === 0 ? [] : [JSON.stringify(settings)]), ...(options.sourceMaps ? ['source maps'] : [])].join(' ');
  if (process.env.BENCH_REUSE_EXPORT === '1' && existsSync(stamp) && readFileSync(stamp, 'utf8') === builtFor) return outDir;
  await buildWebExport(outDir, {
    env: { ...demoBuildEnv(demoUrl, DEMO_API_KEY), TONARIA_BASE_PATH: basePath, ...settings },
    sourceMaps: options.sourceMaps ?? false,
    quiet: true,
  });
  writeFileSync(stamp, builtFor);
  return outDir;
}
