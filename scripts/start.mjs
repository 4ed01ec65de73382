// `npm start`: with no Last.fm key set, starts the local demo services and points the app
// at them; otherwise runs the app against the configured services.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { npxBin } from './lib.mjs';

const expoArgs = ['start', ...process.argv.slice(2)];
const children = [];

function stopAll(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startExpo(env) {
  const expo = spawn(npxBin('expo'), expoArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(expo);
  expo.on('exit', (code) => stopAll(code ?? 0));
}

/** Starts the demo services and resolves with their URLs once they listen. */
function startDemo(apiKey) {
  return new Promise((resolve, reject) => {
    const demo = spawn(npxBin('tsx'), ['server/main.ts'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DEMO_LASTFM_API_KEY: apiKey, DEMO_PORT: process.env.DEMO_PORT ?? '8787' },
    });
    children.push(demo);
    let buffer = '';
    demo.stdout.on('data', (chunk) => {
      buffer += chunk.toString();
      process.stdout.write(chunk);
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(buffer);
      if (match) resolve(match[1]);
    });
    demo.on('exit', (code) => reject(new Error(`the demo services stopped (exit ${code})`)));
  });
}

if (process.env.EXPO_PUBLIC_LASTFM_API_KEY) {
  startExpo({});
} else {
  // A fresh key per run: the demo services accept only it, and it is no secret of anyone's.
  const apiKey = randomBytes(16).toString('hex');
  const base = await startDemo(apiKey);
  console.log(`Demo-Modus: no EXPO_PUBLIC_LASTFM_API_KEY set, so the app uses the demo services at ${base} (try the user "rillenfuchs").`);
  startExpo({
    EXPO_PUBLIC_LASTFM_API_URL: `${base}/2.0/`,
    EXPO_PUBLIC_LASTFM_API_KEY: apiKey,
    EXPO_PUBLIC_SPOTIFY_TOKEN_URL: `${base}/api/token`,
    EXPO_PUBLIC_SPOTIFY_SEARCH_URL: `${base}/v1/search`,
  });
}
