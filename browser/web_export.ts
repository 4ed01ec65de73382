import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_API_KEY, demoBuildEnv } from '../scripts/demo_build.mjs';
import { finishWebExport } from '../web/finish_export';

/**
 * A web export whose endpoints point at the demo services at `demoUrl`, in
 * dist/<outDirName> (default bench-web-<scheme>-<port>). Built afresh each time, so the
 * sources measured or shown are the current ones; BENCH_REUSE_EXPORT=1 keeps an export made
 * earlier for the same address. `basePath` builds it for a sub-path of its host (TONARIA_BASE_PATH).
 */
export async function buildExport(demoUrl: string, outDirName?: string, options: { basePath?: string } = {}): Promise<string> {
  const url = new URL(demoUrl);
  const basePath = options.basePath ?? '';
  const outDir = resolve('dist', outDirName ?? `bench-web-${url.protocol.replace(':', '')}-${url.port}`);
  const stamp = join(outDir, '.built-for');
  const builtFor = `${demoUrl}${basePath}`;
  if (process.env.BENCH_REUSE_EXPORT === '1' && existsSync(stamp) && readFileSync(stamp, 'utf8') === builtFor) return outDir;
  rmSync(outDir, { recursive: true, force: true });
  // Metro's transform cache lives under the temp dir and does not tell builds for different
  // endpoints apart, so each address builds with a cache of its own.
  const cacheDir = join(tmpdir(), `tonaria-bench-metro-${url.protocol.replace(':', '')}-${url.port}${basePath.replaceAll('/', '-')}`);
  mkdirSync(cacheDir, { recursive: true });
  await runCommand('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    TMPDIR: cacheDir,
    EXPO_NO_TELEMETRY: '1',
    ...demoBuildEnv(demoUrl, DEMO_API_KEY),
    TONARIA_BASE_PATH: basePath,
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
