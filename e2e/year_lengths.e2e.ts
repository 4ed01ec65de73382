/*
 * Counts how the year in review asks for track lengths when the export is built to use the lengths
 * service. A listener set up before login collects the tracks of every POST to /v1/lengths as one
 * batch. The test first lets the week's batches go out, notes how many there are, then opens the
 * review and judges only the later ones. The total on screen is held against the demo's own chart,
 * and the demo's log shows whether the page searched by itself.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ControlClient } from '../server/demo/control_client';
import { DEMO_API_KEY } from '../tools/demo_build.mjs';
import { lengthsExport, logIn, openPhone, type Stack, useStack } from './harness';

// The year's minutes on the path of a deployment with the lengths service, its token service in
// front of the demo's Spotify.

describe('the year in review with the lengths service', () => {
  let stack: Stack;
  let control: ControlClient;
  useStack(
    (started, client) => {
      stack = started;
      control = client;
    },
    { webDir: lengthsExport, tokenService: true },
  );

  test("every track of the year's chart is asked once, 200 a request at most, and the app searches nothing itself", async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    const batches: string[][] = [];
    page.on('request', (request) => {
      // Other methods on this path, such as a CORS preflight, carry no track list to parse.
      if (new URL(request.url()).pathname !== '/v1/lengths' || request.method() !== 'POST') return;
      // Title and artist together form the key, so equal titles by two artists count as two
      // tracks.
      batches.push((JSON.parse(request.postData() ?? '{}') as { tracks: { name: string; artist: string }[] }).tracks.map((t) => `${t.name}|${t.artist}`));
    });
    await logIn(page, 'rillenfuchs');
    const card = page.getByRole('button', { name: /^Jahresrückblick \d{4} öffnen$/ });
    await card.waitFor();
    // The week's own batches have gone by the time the card is there, or go now: only the year's count.
    await page.getByRole('tab', { name: 'Verlauf' }).click();
    await page.getByText('Wöchentlicher Rückblick').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Übersicht' }).click();
    // A position in the list, not a reset: with 3 batches so far, the year's begin at index 3.
    const before = batches.length;
    await control.clearLog();
    const year = Number(/\d{4}/.exec((await card.getAttribute('aria-label')) ?? '')?.[0]);
    await card.click();
    const review = page.getByTestId('year-review');
    const known = await review.getByText(/^Länge bekannt für \d+ von \d+ Titeln/).textContent({ timeout: 60_000 });
    // From "Länge bekannt für 180 von 240 Titeln" this takes 240, the tracks counted rather than
    // those with a length.
    const total = Number(/von (\d+) Titeln/.exec(known ?? '')?.[1]);

    // Local midnight in the page's time zone, which may differ from that of the test process.
    const from = (await page.evaluate(`new Date(${year}, 0, 1).getTime() / 1000`)) as number;
    const to = (await page.evaluate(`new Date(${year + 1}, 0, 1).getTime() / 1000`)) as number;
    const query = new URLSearchParams({ method: 'user.getweeklytrackchart', user: 'rillenfuchs', api_key: DEMO_API_KEY, format: 'json', from: String(from), to: String(to) });
    const chart = (await (await fetch(`${stack.demoUrl}/2.0/?${query}`)).json()) as { weeklytrackchart: { track: unknown[] } };
    assert.equal(total, chart.weeklytrackchart.track.length, 'every track of the chart counts');

    const asked = batches.slice(before).flat();
    // The tracks the device already knew from the week are not asked again.
    assert.ok(asked.length > 0 && asked.length <= total, `${asked.length} of ${total} tracks asked`);
    // A set drops repeats, so equal sizes mean no track came twice, even across batches.
    assert.equal(new Set(asked).size, asked.length, 'each track asked once');
    assert.ok(batches.slice(before).every((batch) => batch.length <= 200));
    // Browsers add an origin header to cross-origin requests, so searches without one are not
    // counted against the page, and neither are preflights.
    const searches = (await control.getLog()).filter((entry) => entry.method !== 'OPTIONS' && entry.path === '/v1/search' && entry.headers['origin'] !== undefined);
    assert.equal(searches.length, 0, 'the app searched nothing itself');
    await review.getByText(/^(≈ )?\d{1,3}(\.\d{3})* Minuten$/).waitFor();
    assertNoProblems();
  });
});
