import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { makeCertificate } from '../server/demo/tls';

export const NGINX_CONF = 'deploy/nginx.conf';

/** The services the example configuration names, and where the checks put the demo services. */
export const SERVICE_ORIGINS = ['https://ws.audioscrobbler.com', 'https://lastfm.freetls.fastly.net'] as const;

export interface LocalNginx {
  /** e.g. http://127.0.0.1:18790 */
  url: string;
  /** The server block as it was served, after the local substitutions. */
  config: string;
  stop: () => Promise<void>;
}

/** nginx from PATH or Debian's place, or null. */
export function findNginx(): string | null {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    if (spawnSync(candidate, ['-v']).status === 0) return candidate;
  }
  return null;
}

/** Replaces `from` by `to` where it stands, and fails when the example no longer has it. */
function replaceAll(text: string, from: string | RegExp, to: string): string {
  const pattern = typeof from === 'string' ? new RegExp(from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g') : from;
  if (!pattern.test(text)) throw new Error(`${NGINX_CONF} no longer has ${String(from)}; the local check must follow it`);
  return text.replace(pattern, () => to);
}

/**
 * The example configuration made local: plain HTTP on 127.0.0.1:`port`, without the redirect
 * server and the certificates, the export as its root, the token service's address and the
 * services' origins (in the Content-Security-Policy) replaced. Everything else is served as
 * written.
 */
export function localConfig(options: { root: string; port: number; tokenService: string; servicesOrigin: string }): string {
  let text = readFileSync(NGINX_CONF, 'utf8');
  text = replaceAll(text, /server \{\n {4}listen 80;[\s\S]*?\n\}\n\n/, '');
  text = replaceAll(text, / {4}listen 443 ssl http2;\n {4}listen \[::\]:443 ssl http2;\n/, `    listen 127.0.0.1:${options.port};\n`);
  text = replaceAll(text, / {4}ssl_certificate.*\n/g, '');
  text = replaceAll(text, 'root /var/www/tonaria;', `root ${resolve(options.root)};`);
  text = replaceAll(text, 'server 127.0.0.1:8788;', `server ${new URL(options.tokenService).host};`);
  for (const origin of SERVICE_ORIGINS) text = replaceAll(text, origin, options.servicesOrigin);
  return text;
}

/** The main configuration around a server file, everything of nginx's own in `dir`. */
function mainConfig(dir: string): string {
  return [
    'daemon off;',
    'worker_processes 1;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    // As root the workers would switch to nobody, who may not read the export.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    'events { worker_connections 256; }',
    'http {',
    '    include mime.types;',
    '    default_type application/octet-stream;',
    '    access_log off;',
    '    sendfile on;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `    ${kind}_temp_path ${dir}/${kind}_temp;`),
    '    include tonaria.conf;',
    '}',
    '',
  ].join('\n');
}

/** A folder for one nginx: the main configuration, the server file and nginx's mime.types. */
function nginxDir(serverConfig: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tonaria-nginx-'));
  writeFileSync(join(dir, 'tonaria.conf'), serverConfig);
  // The server block includes mime.types relative to the configuration's folder, as in /etc/nginx.
  const mimeTypes = ['/etc/nginx/mime.types', '/usr/local/etc/nginx/mime.types', '/opt/homebrew/etc/nginx/mime.types'].find((path) => existsSync(path));
  if (mimeTypes === undefined) throw new Error('no mime.types of nginx found');
  copyFileSync(mimeTypes, join(dir, 'mime.types'));
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir));
  return dir;
}

/**
 * `nginx -t` on the example as written, TLS and all, with a throw-away certificate in place
 * of the real one; resolves with nginx's complaint, or null when it accepts the file.
 */
export async function testExampleAsWritten(): Promise<string | null> {
  const nginx = findNginx();
  if (nginx === null) throw new Error('nginx is not installed: apt-get install -y nginx');
  const certificate = await makeCertificate();
  const dir = nginxDir('');
  try {
    writeFileSync(join(dir, 'key.pem'), certificate.key);
    let text = readFileSync(NGINX_CONF, 'utf8');
    text = replaceAll(text, /ssl_certificate +\S+;/, `ssl_certificate ${certificate.certPath};`);
    text = replaceAll(text, /ssl_certificate_key +\S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`);
    writeFileSync(join(dir, 'tonaria.conf'), text);
    const test = spawnSync(nginx, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
    return test.status === 0 ? null : test.stderr;
  } finally {
    certificate.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts nginx in the foreground with the local form of the example; `stop` ends it. */
export async function startLocalNginx(options: { root: string; port: number; tokenService: string; servicesOrigin: string }): Promise<LocalNginx> {
  const nginx = findNginx();
  if (nginx === null) throw new Error('nginx is not installed: apt-get install -y nginx');
  const config = localConfig(options);
  const dir = nginxDir(config);
  const test = spawnSync(nginx, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx refuses the configuration:\n${test.stderr}`);
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const url = `http://127.0.0.1:${options.port}`;
  await waitUntilServing(url, child, () => stderr || readLog(dir));
  return {
    url,
    config,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function readLog(dir: string): string {
  try {
    return readFileSync(join(dir, 'error.log'), 'utf8');
  } catch {
    return '';
  }
}

async function waitUntilServing(url: string, child: ChildProcess, why: () => string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode !== null) throw new Error(`nginx ended at once:\n${why()}`);
    try {
      await fetch(url, { method: 'HEAD' });
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  child.kill('SIGQUIT');
  throw new Error(`nginx does not answer at ${url}:\n${why()}`);
}
