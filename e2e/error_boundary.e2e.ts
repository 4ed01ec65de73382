import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { logIn, openPhone, screenshot, type Stack, useStack } from './harness';

const FALLBACK = 'Da ist etwas schiefgelaufen';
const RETRY = 'Erneut versuchen';

const overview = (page: Page) => page.getByTestId('overview');

/**
 * Holds every request of the week's plays (the overview's recent plays and day counts, the
 * history's pages) until the returned release is called.
 */
async function holdPlays(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(/[?&]method=user\.getrecenttracks/, async (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return async () => {
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

/** Presses Tab until the focus is on the control named `name`; false if it never gets there. */
async function tabTo(page: Page, name: string): Promise<boolean> {
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === name) return true;
  }
  return false;
}

describe('errors', () => {
  let stack: Stack;
  useStack((started) => {
    stack = started;
  });

  test('a part that fails while it is drawn shows the fallback in its tab alone, reports it, and its retry draws the tab again', async () => {
    const { page, problems } = await openPhone(stack);
    const release = await holdPlays(page);
    await logIn(page, 'rillenfuchs');
    const spinner = overview(page).getByRole('progressbar', { name: 'Lädt' });
    await spinner.waitFor();
    // Page translators and browser extensions rewrite pages behind React's back. Here one
    // takes the overview's loading view away; when the answers come, React, taking the view
    // away itself, finds it gone and throws while it commits.
    await overview(page).evaluate((node) => node.remove());
    await release();

    const fallback = page.getByRole('alert').filter({ hasText: FALLBACK });
    await fallback.waitFor();
    assert.equal(await fallback.getByRole('button', { name: RETRY }).isVisible(), true);
    assert.equal(await page.getByText('Scrobbles pro Woche').count(), 0);
    // Nothing of the error is shown, but it was reported, with where it was caught.
    assert.equal(await page.getByText(/NotFoundError|removeChild/).count(), 0);
    assert.ok(
      problems.some((line) => line.startsWith('console: Tonaria: tab overview: NotFoundError')),
      `reported: ${problems.join('\n')}`,
    );
    await screenshot(page, 'tab-fallback');

    // The navigation and the other tabs go on working.
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await page.getByTestId('top-charts').getByLabel(/^#1, /).first().waitFor();
    await page.getByRole('tab', { name: 'Verlauf' }).click();
    await page.getByText('Wöchentlicher Rückblick').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Übersicht' }).click();
    await fallback.waitFor();

    // The retry is reached and pressed with the keyboard; it draws the overview afresh.
    assert.equal(await tabTo(page, RETRY), true, 'the retry can be reached with Tab');
    await page.keyboard.press('Enter');
    await page.getByText('Scrobbles pro Woche').waitFor();
    assert.equal(await page.getByText(FALLBACK).count(), 0);

    // React's own line and the report.
    assert.equal(problems.length, 2, problems.join('\n'));
  });

  test("an error that nothing catches is reported: the home screen's code answered by the host's page after a new deployment", async () => {
    const { page, problems } = await openPhone(stack);
    // A host that answers every unknown path with index.html, as single-page hosts do, once
    // a new deployment has replaced the file.
    const html = await (await fetch(stack.appUrl)).text();
    await page.route(/\/home_screen-[^/]*\.js$/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
    await page.reload();
    await logIn(page, 'rillenfuchs');
    // The failed code is an outcome of the login; the script's error reached no handler of
    // the app's and went to the report.
    await page.getByText('Keine Verbindung zum Server', { exact: true }).waitFor();
    // The code is asked for when the login screen is drawn and, if that has failed by then,
    // again at the tap: one report or two, but each of them this error.
    assert.deepEqual([...new Set(problems)].sort(), ["console: Tonaria: unhandled error: SyntaxError: Unexpected token '<'", "uncaught: Unexpected token '<'"]);
  });
});
