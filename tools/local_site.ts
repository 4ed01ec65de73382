import { testDemoPort } from './demo_build.mjs';
import { startDemoServices, type DemoServices } from './demo_services';
import { buildDemoExport } from './web_export.mjs';
import { startLocalNginx, type LocalNginx } from './local_nginx';

export interface LocalSite {
  /** The app as nginx serves it, e.g. http://127.0.0.1:18790/ */
  appUrl: string;
  nginx: LocalNginx;
  demo: DemoServices;
  stop: () => Promise<void>;
}

/** DEPLOY_PORT, else 18790: where nginx listens in the local checks. */
export function deployPort(): number {
  const port = Number(process.env.DEPLOY_PORT ?? '18790');
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`DEPLOY_PORT is no port: ${process.env.DEPLOY_PORT}`);
  return port;
}

/**
 * The web app deployed as the README says, on this machine: an export for the demo services
 * (on E2E_DEMO_PORT) whose token and search URLs are the page's own origin, served by nginx
 * with deploy/nginx.conf on DEPLOY_PORT, which passes /api/token and /v1/search on to the
 * demo services' endpoints as it would to the token service, or to the token service given.
 */
export async function startLocalSite(options: {
  /** A service for nginx to pass /api/token and /v1/ on to, in front of the demo services at the URL given; else the demo services themselves. */
  tokenService?: (demoUrl: string, siteUrl: string) => Promise<{ url: string; close: () => Promise<void> }>;
} = {}): Promise<LocalSite> {
  const demoPort = testDemoPort();
  const port = deployPort();
  const demoUrl = `http://127.0.0.1:${demoPort}`;
  const siteUrl = `http://127.0.0.1:${port}`;
  const root = await buildDemoExport(demoUrl, `deploy-web-${port}`, { settings: { EXPO_PUBLIC_SPOTIFY_TOKEN_URL: `${siteUrl}/api/token`, EXPO_PUBLIC_SPOTIFY_SEARCH_URL: `${siteUrl}/v1/search` } });
  const demo = await startDemoServices({ port: demoPort });
  let service: { url: string; close: () => Promise<void> } | null = null;
  try {
    service = options.tokenService === undefined ? null : await options.tokenService(demoUrl, siteUrl);
    const nginx = await startLocalNginx({ root, port, tokenService: service?.url ?? demoUrl, servicesOrigin: demoUrl });
    return {
      appUrl: `${siteUrl}/`,
      nginx,
      demo,
      stop: async () => {
        await nginx.stop();
        await service?.close();
        await demo.close();
      },
    };
  } catch (error) {
    await service?.close();
    await demo.close();
    throw error;
  }
}
