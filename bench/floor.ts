/**
 * The floor of the setup: what requests cost in this browser without the app, sent from an
 * idle page of the app's origin at the session's CPU rate.
 */
import { DEMO_API_KEY } from '../tools/demo_build.mjs';
import type { BenchSession, StageRow } from './stage';
import { openTimedPage } from './timed_page';

/**
 * What requests cost in this browser and setup without the app: one Last.fm request alone,
 * eight together (as the day counts go), and eight authorised searches together (each with
 * the CORS preflight its Authorization header needs), from a page of the app's origin.
 */
export async function floorStage(session: BenchSession): Promise<StageRow[]> {
  const page = await openTimedPage(session.browser, session.appUrl, {}, { cpuRate: session.cpuRate });
  try {
    const samples = await page.evaluate(
      async ([base, key]) => {
        const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=client_credentials' };
        const { access_token: token } = (await (await fetch(`${base}/api/token`, form)).json()) as { access_token: string };
        const out: Record<string, number[]> = { one: [], eight: [], searches: [] };
        let n = 0;
        for (let round = 0; round < 11; round++) {
          for (const [kind, count] of [['one', 1], ['eight', 8], ['searches', 8]] as const) {
            const start = performance.now();
            await Promise.all(
              Array.from({ length: count }, () => {
                n += 1;
                const url =
                  kind === 'searches'
                    ? `${base}/v1/search?q=track%3AFloor${n}&type=track&limit=1`
                    : `${base}/2.0/?method=user.getrecenttracks&user=rillenfuchs&api_key=${key}&format=json&from=${1000000 + n}&to=2000000&limit=1`;
                return fetch(url, kind === 'searches' ? { headers: { Authorization: `Bearer ${token}` } } : {}).then((answer) => answer.text());
              }),
            );
            if (round > 0) out[kind]?.push(performance.now() - start);
          }
        }
        return out;
      },
      [session.demo.url, DEMO_API_KEY] as [string, string],
    );
    const row = (id: string, label: string, values: number[] | undefined): StageRow => ({
      id,
      label,
      unit: 'ms',
      samples: values ?? [],
      roundTrips: 1,
      path: 'no app',
      reference: true,
    });
    return [
      row('floor-one', 'setup: one request alone', samples.one),
      row('floor-eight', 'setup: eight requests together', samples.eight),
      row('floor-searches', 'setup: eight authorised searches together', samples.searches),
    ];
  } finally {
    await page.context().close();
  }
}

/**
 * The time the same requests take without the app, one round after the other, sent from a
 * fresh page of the app's origin (an idle login screen, no preflights cached): token
 * requests as the form post the app sends, searches and batches of lengths (a round's entry
 * "<url>#body=<encoded JSON>") with a token fetched beforehand. That
 * token request opens the connection first, as the app's earlier requests did, unless the
 * stage is the app's first contact (`coldStart`).
 */
export async function floorOf(session: BenchSession, rounds: readonly string[][], coldStart = false): Promise<number> {
  if (rounds.length === 0) return NaN;
  const page = await openTimedPage(session.browser, session.appUrl, {}, { cpuRate: session.cpuRate });
  try {
    await page.getByRole('button', { name: 'Statistiken anzeigen' }).waitFor();
    await page.waitForTimeout(200);
    return await page.evaluate(
      async ([base, all, cold]) => {
        const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=client_credentials' };
        const token = cold ? '' : ((await (await fetch(`${base}/api/token`, form)).json()) as { access_token: string }).access_token;
        const start = performance.now();
        for (const urls of all) {
          await Promise.all(
            urls.map((url) => {
              const [target = url, body] = url.split('#body=');
              const path = new URL(target).pathname;
              const bearer = { Authorization: `Bearer ${token}` };
              const init =
                path === '/api/token'
                  ? form
                  : path === '/v1/search'
                    ? { headers: bearer }
                    : path === '/v1/lengths'
                      ? { method: 'POST', headers: { ...bearer, 'Content-Type': 'application/json' }, body: decodeURIComponent(body ?? '') }
                      : {};
              return fetch(target, init).then((answer) => answer.text());
            }),
          );
        }
        return performance.now() - start;
      },
      [session.demo.url, rounds, coldStart] as [string, readonly string[][], boolean],
    );
  } finally {
    await page.context().close();
  }
}
