import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_API_KEY, demoBuildEnv } from '../scripts/demo_build.mjs';
import { finishWebExport } from '../web/finish_export';

export interface ExportOptions {
  /** Builds it for a sub-path of its host (TONARIA_BASE_PATH). */
  basePath?: string;
  /** Replaces some of the demo build settings (the deployment check puts the token service on the page's own origin). */
  settings?: Record<string, string>;
}

/**
 * A web export whose endpoints point at the demo services at `demoUrl`, in
 * dist/<outDirName> (default bench-web-<scheme>-<port>), with its service worker written.
 * Built afresh each time, so the sources measured or shown are the current ones;
 * BENCH_REUSE_EXPORT=1 keeps an export made earlier for the same address and options.
 * Metro's cache is keyed to the build settings, so builds for different addresses never
 * share inlined values.
 */
export async function buildExport(demoUrl: string, outDirName?: string, options: ExportOptions = {}): Promise<string> {
  const url = new URL(demoUrl);
  const basePath = options.basePath ?? '';
  const settings = options.settings ?? {};
  const outDir = resolve('dist', outDirName ?? `bench-web-${url.protocol.replace(':', '')}-${url.port}`);
  const stamp = join(outDir, '.built-for');
  const builtFor = `${demoUrl}${basePath}${Object.keys(settings).length === 0 ? '' : ` ${JSON.stringify(settings)}`}`;
  if (process.env.BENCH_REUSE_EXPORT === '1' && existsSync(stamp) && readFileSync(stamp, 'utf8') === builtFor) return outDir;
  rmSync(outDir, { recursive: true, force: true });
  await runCommand('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    EXPO_NO_TELEMETRY: '1',
    ...demoBuildEnv(demoUrl, DEMO_API_KEY),
    TONARIA_BASE_PATH: basePath,
    ...settings,
  });
  finishWebExport(outDir);
  writeFileSync(stamp, builtFor);
  return outDir;
}

function runCommand(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} ended with ${code}`))));
  });
}
