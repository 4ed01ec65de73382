/*
 * Drives the history tab in a browser against a stack whose export uses the lengths service, and
 * compares the summary on screen with the requests behind it. Each test goes through openHistory,
 * which starts recording batches before it logs in and returns once the weekly view shows; the
 * summary lines and the server's log are read after that. Batches are seen from the browser's side
 * and the log from the server's, so their counts can be held against each other. The callback
 * given to useStack sets `stack` and `control`, which the tests share.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { ControlClient, LogEntry } from '../server/demo/control_client';
import { lengthsExport, logIn, openPhone, screenshot, type Stack, useStack } from './harness';

// The history on the path a deployment with the lengths service takes: an export built with
// EXPO_PUBLIC_TRACK_LENGTHS_URL, and the token service's own code in front of the demo's Spotify.

const isRangePage = (entry: LogEntry) => entry.lastfmMethod === 'user.getrecenttracks' && entry.query.some(([key, value]) => key === 'limit' && value === '200');
/**
 * Browsers send an OPTIONS preflight to the same path before some cross-origin requests; counted
 * along, it would make one batch look like two.
 */
const fromApp = (entry: LogEntry) => entry.method !== 'OPTIONS';

/** The tracks of every batch of lengths the page sends, in the order sent. */
function watchBatches(page: Page): { name: string; artist: string }[][] {
  // Returned while still empty and filled later by the listener, so callers must keep this
  // reference and read it once the page has settled.
  const batches: { name: string; artist: string }[][] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/v1/lengths' || request.method() !== 'POST') return;
    batches.push((JSON.parse(request.postData() ?? '{}') as { tracks: { name: string; artist: string }[] }).tracks);
  });
  return batches;
}

async function openHistory(stack: Stack, user: string) {
  const phone = await openPhone(stack);
  // The history can begin to load right after the login, so a listener added later could miss the
  // first batch.
  const batches = watchBatches(phone.page);
  await logIn(phone.page, user);
  await phone.page.getByRole('tab', { name: 'Verlauf' }).click();
  await phone.page.getByText('Wöchentlicher Rückblick').waitFor({ timeout: 60_000 });
  return { ...phone, batches };
}

/**
 * A missing total rejects. The two other lines may be absent and then read null: `unanswered`
 * counts matches first and so answers at once, while `known` becomes null only after textContent
 * has run into its timeout.
 */
const summaryLines = async (page: Page) => ({
  total: await page.getByText(/^Berechnete Hördauer: /).textContent(),
  known: await page.getByText(/^Länge bekannt für /).textContent().catch(() => null),
  unanswered: (await page.getByText(/^Unvollständig: /).count()) > 0 ? await page.getByText(/^Unvollständig: /).textContent() : null,
});

describe('the history with the lengths service', () => {
  let stack: Stack;
  let control: ControlClient;
  useStack(
    (started, client) => {
      stack = started;
      control = client;
    },
    { webDir: lengthsExport, tokenService: true },
  );

  test('the lengths service failing: the week from Last.fm\'s own lengths, nothing left without one', async () => {
    // Set before the phone opens, so that the first request for lengths already fails.
    await control.setFault({ target: '/v1/lengths', fault: { kind: 'status', status: 503 } });
    const { page, batches, assertNoProblems } = await openHistory(stack, 'dauerschleife');
    const lines = await summaryLines(page);
    // One track on repeat, whose length (5:23) Last.fm knows.
    assert.equal(lines.known, 'Länge bekannt für 1 von 1 Titel (1 von Last.fm)');
    assert.equal(lines.unanswered, null);
    assert.match(lines.total ?? '', /^Berechnete Hördauer: \d+h \d+min$/);
    // Exactly one batch: the service was asked, and its 503 did not lead to a second attempt.
    assert.equal(batches.length, 1);
    assertNoProblems();
  });

  test('rillenfuchs: the chart from one batch per 200 tracks, each track asked once, no search of its own; Last.fm fills what Spotify lacks', async () => {
    const { page, batches, assertNoProblems } = await openHistory(stack, 'rillenfuchs');
    const log = (await control.getLog()).filter(fromApp);
    assert.equal(log.filter((entry) => entry.path === '/v1/search').length, 0, 'the app searched nothing itself');
    const pages = log.filter(isRangePage).length;
    const asked = batches.flat().map((track) => `${track.name}|${track.artist}`);
    assert.ok(asked.length > 50, `a rich week (${asked.length} tracks)`);
    assert.equal(new Set(asked).size, asked.length, 'each track asked once');
    // Bounds for the next check: 250 tracks on two pages may take ceil(250 / 200) + 1 = 3 batches,
    // on a single page 2.
    assert.ok(batches.every((batch) => batch.length >= 1 && batch.length <= 200));
    // Page 1's tracks while the further pages load, then the tracks those added.
    assert.ok(batches.length <= Math.ceil(asked.length / 200) + (pages > 1 ? 1 : 0), `${batches.length} batches for ${asked.length} tracks on ${pages} pages`);
    assert.equal(log.filter((entry) => entry.path === '/v1/lengths').length, batches.length);
    // One token has to serve however many batches there were.
    assert.equal(log.filter((entry) => entry.path === '/api/token').length, 1);
    const lines = await summaryLines(page);
    // `[1-9]\d*` refuses a zero, so at least one length must have come from Last.fm.
    assert.match(lines.known ?? '', /^Länge bekannt für \d+ von \d+ Titeln \([1-9]\d* von Last\.fm\)$/);
    assert.equal(lines.unanswered, null, 'every track had a definite answer');
    await screenshot(page, 'history-lengths');
    assertNoProblems();
  });

  test('the 2000-play week: every track in batches of at most 200, none without an answer', async () => {
    const { page, batches, assertNoProblems } = await openHistory(stack, 'vielhoerer');
    const asked = batches.flat();
    // 600 distinct and 600 in total together mean that no track was left out or asked twice. They
    // fill three batches of 200; the limit of 4 leaves room for one split more.
    assert.equal(new Set(asked.map((track) => `${track.name}|${track.artist}`)).size, 600);
    assert.equal(asked.length, 600);
    assert.ok(batches.every((batch) => batch.length <= 200));
    assert.ok(batches.length <= 4, `${batches.length} batches`);
    assert.equal(await page.getByText('2000 Scrobbles').count(), 1);
    assert.equal((await summaryLines(page)).unanswered, null);
    assertNoProblems();
  });
});
