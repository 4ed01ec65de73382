import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A real redis-server of its own for a test: loopback only, nothing written to disk. */
export interface TestRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Stops the process (SIGSTOP): its connections stay open, but nothing is answered. */
  freeze(): void;
  /** Lets it go on (SIGCONT). */
  thaw(): void;
}

export interface TestRedisOptions {
  password?: string;
  /** e.g. '4mb', with its policy. */
  maxmemory?: string;
  maxmemoryPolicy?: string;
}

export function redisServerPath(): string | null {
  for (const candidate of ['/usr/bin/redis-server', 'redis-server']) {
    if (spawnSync(candidate, ['--version']).status === 0) return candidate;
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function launch(binary: string, port: number, options: TestRedisOptions): Promise<ChildProcess> {
  const extra = [
    ...(options.password === undefined ? [] : ['--requirepass', options.password]),
    ...(options.maxmemory === undefined ? [] : ['--maxmemory', options.maxmemory, '--maxmemory-policy', options.maxmemoryPolicy ?? 'volatile-lru']),
  ];
  const child = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', ...extra], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('Ready to accept connections')) resolve(child);
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`redis-server ended with ${code}: ${out.slice(-500)}`)));
  });
}

export async function startTestRedis(options: TestRedisOptions = {}): Promise<TestRedis> {
  const binary = redisServerPath();
  if (binary === null) throw new Error('redis-server is not installed: apt-get install -y redis-server');
  const port = await freePort();
  let child: ChildProcess | null = await launch(binary, port, options);
  return {
    url: options.password === undefined ? `redis://127.0.0.1:${port}` : `redis://:${encodeURIComponent(options.password)}@127.0.0.1:${port}`,
    port,
    stop: async () => {
      const running = child;
      child = null;
      if (running === null || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGCONT');
      running.kill('SIGTERM');
      await exited;
    },
    start: async () => {
      if (child !== null) return;
      child = await launch(binary, port, options);
    },
    freeze: () => void child?.kill('SIGSTOP'),
    thaw: () => void child?.kill('SIGCONT'),
  };
}

/**
 * `describe` for tests that need redis-server. Without it they are skipped with a message,
 * except under CI=true, where that is a failure, as for the browser tests.
 */
export function describeWithRedis(name: string, body: () => void): void {
  if (redisServerPath() !== null) {
    describe(name, body);
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      test('redis-server is installed', () => {
        throw new Error('redis-server is not installed: apt-get install -y redis-server');
      });
    });
  } else {
    console.warn(`⚠ ${name}: skipped, redis-server is not installed (apt-get install -y redis-server)`);
    describe.skip(name, body);
  }
}
