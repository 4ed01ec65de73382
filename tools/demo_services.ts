import { ControlClient } from '../server/demo/control_client';
import { startDemoServer, type DemoServer } from '../server/demo/demo_server';
import { startTokenServiceInFront } from '../server/demo/token_service_in_front';
import { DEMO_API_KEY } from './demo_build.mjs';

export interface DemoServices {
  server: DemoServer;
  control: ControlClient;
  /** Base URL, e.g. https://127.0.0.1:18795 */
  url: string;
  close: () => Promise<void>;
}

/**
 * The demo services on the port a web export was built for, accepting the demo key, with no
 * faults; over TLS (HTTP/2) if asked, and adding `latencyMs` to every request. With
 * `tokenService`, the token service's own code stands in front of their Spotify and answers
 * the app's token, search and lengths requests.
 */
export async function startDemoServices(options: { port: number; tls?: boolean; latencyMs?: number; tokenService?: boolean }): Promise<DemoServices> {
  const server = await startDemoServer({ port: options.port, tls: options.tls ?? false, apiKey: DEMO_API_KEY });
  const tokenService = options.tokenService === true ? await startTokenServiceInFront(server) : null;
  const control = new ControlClient(server.url, server.caCert);
  await control.reset();
  if ((options.latencyMs ?? 0) > 0) await control.setLatency(options.latencyMs ?? 0);
  return {
    server,
    control,
    url: server.url,
    close: async () => {
      await tokenService?.close();
      await server.close();
    },
  };
}
