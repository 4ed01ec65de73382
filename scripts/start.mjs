// `npm start`: with no Last.fm key set, starts the local demo services and points the app
// at them; otherwise runs the app against the configured services. With Spotify client
// credentials set as well, it also starts the token service and points the app's token
// request, track search and batch of lengths at it. The demo services run the token service
// in front of their Spotify.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { demoBuildEnv } from '../tools/demo_build.mjs';
import { readProjectEnvFiles } from '../tools/project_env.cjs';
import { npxBin } from '../tools/run.mjs';

const expoArgs = ['start', ...process.argv.slice(2)];

// Expo reads the project's .env files itself; the choices below see them too (read with the
// CLI's own reader), and the shell's values win, as they do for Expo.
const fileEnv = readProjectEnvFiles(process.cwd(), 'development');
const setting = (name) => process.env[name] || fileEnv[name] || '';
const children = [];

function stopAll(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startExpo(baseEnv, env) {
  const expo = spawn(npxBin('expo'), expoArgs, { stdio: 'inherit', env: { ...baseEnv, ...env } });
  children.push(expo);
  expo.on('exit', (code) => stopAll(code ?? 0));
}

/** Starts a service script and resolves with the URL it prints once it listens. */
function startService(script, env, pattern) {
  return new Promise((resolve, reject) => {
    const child = spawn(npxBin('tsx'), [script], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
    children.push(child);
    let buffer = '';
    child.stdout.on('data', (chunk) => {
      buffer += chunk.toString();
      process.stdout.write(chunk);
      const match = pattern.exec(buffer);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`${script} stopped (exit ${code})`)));
  });
}

// Expo compiles only EXPO_PUBLIC_* values into the app; keeping the secret out of its
// process as well is one safeguard more.
const expoEnv = { ...process.env };
delete expoEnv.SPOTIFY_CLIENT_SECRET;

if (setting('EXPO_PUBLIC_LASTFM_API_KEY')) {
  if (process.env.SPOTIFY_CLIENT_ID && process.env.SPOTIFY_CLIENT_SECRET) {
    const tokenUrl = await startService(
      'server/token_service/main.ts',
      // The Expo dev server's web page is the one origin that calls it from a browser.
      { TOKEN_SERVICE_ALLOWED_ORIGINS: process.env.TOKEN_SERVICE_ALLOWED_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081' },
      /token service at (http:\/\/\S+?\/api\/token)/,
    );
    // The service's shared search sits beside its token endpoint.
    startExpo(expoEnv, {
      EXPO_PUBLIC_SPOTIFY_TOKEN_URL: tokenUrl,
      EXPO_PUBLIC_SPOTIFY_SEARCH_URL: tokenUrl.replace(/\/api\/token$/, '/v1/search'),
      EXPO_PUBLIC_TRACK_LENGTHS_URL: tokenUrl.replace(/\/api\/token$/, '/v1/lengths'),
    });
  } else {
    // The app has no default token URL; for the dev server it is the token service's own default
    // address, so that one started by hand (`npm run token-service`) is found, with its search
    // beside it: that service hands out tokens of its own, which only its search accepts.
    const tokenUrl = setting('EXPO_PUBLIC_SPOTIFY_TOKEN_URL') || 'http://127.0.0.1:8788/api/token';
    const searchUrl = setting('EXPO_PUBLIC_SPOTIFY_SEARCH_URL') || (setting('EXPO_PUBLIC_SPOTIFY_TOKEN_URL') ? '' : 'http://127.0.0.1:8788/v1/search');
    console.log(`No SPOTIFY_CLIENT_ID/SPOTIFY_CLIENT_SECRET set: the app asks the token service at ${tokenUrl} (EXPO_PUBLIC_SPOTIFY_TOKEN_URL).`);
    if (searchUrl === '') console.log('The app searches Spotify directly (no EXPO_PUBLIC_SPOTIFY_SEARCH_URL): its token service needs TOKEN_SERVICE_TOKENS=spotify.');
    startExpo(expoEnv, { EXPO_PUBLIC_SPOTIFY_TOKEN_URL: tokenUrl, ...(searchUrl === '' ? {} : { EXPO_PUBLIC_SPOTIFY_SEARCH_URL: searchUrl }) });
  }
} else {
  // A fresh key per run: the demo services accept only it, and it is no secret of anyone's.
  const apiKey = randomBytes(16).toString('hex');
  // The token service's own code answers the app's token, search and lengths requests, in
  // front of the demo's Spotify, as a deployment has it.
  const base = await startService(
    'server/demo/main.ts',
    { DEMO_LASTFM_API_KEY: apiKey, DEMO_PORT: process.env.DEMO_PORT ?? '8787', DEMO_TOKEN_SERVICE: '1' },
    /(http:\/\/127\.0\.0\.1:\d+)/,
  );
  console.log(`Demo-Modus: no EXPO_PUBLIC_LASTFM_API_KEY set, so the app uses the demo services at ${base} (try the user "rillenfuchs").`);
  startExpo(expoEnv, demoBuildEnv(base, apiKey, { lengths: true }));
}
