/*
 * Takes the web export through login, tab switching, logout and the back action, checking what the
 * user reads and what reaches the server. The tests share one stack and its request log, so a test
 * that inspects requests clears the log once its own page is open and before it logs in. Each test
 * opens a phone of its own and mostly ends by asserting that the page reported no problems; the
 * one that blocks a script filters the problem list itself.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ControlClient } from '../server/demo/control_client';
import { logIn, openPhone, screenshot, type Stack, useStack } from './harness';
import { TAB_TITLES } from '../src/models/tabs';

describe('login, home and analysis on the web export', () => {
  let stack: Stack;
  let control: ControlClient;
  useStack((started, client) => {
    stack = started;
    control = client;
  });

  test('login screen: texts, blank input and an unknown user', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    assert.equal(await page.title(), 'Tonaria');
    for (const text of ['Tonaria', 'Deine Musikstatistiken auf einen Blick', 'Last.fm Username', 'Powered by Last.fm API']) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await screenshot(page, 'login');
    // Cleared after the login texts have shown, so requests from loading the page do not count
    // against the blank name.
    await control.clearLog();
    await logIn(page, '   ');
    // The message proves that the input was handled. Without this wait an empty log could just
    // mean that nothing had been sent yet.
    await page.getByText('Bitte einen Username eingeben.').waitFor();
    assert.equal((await control.getLog()).length, 0, 'a blank name sends no request');

    await logIn(page, 'gibtsnicht');
    await page.getByText('Nutzer nicht gefunden. Bitte prüfe den Username.').waitFor();
    // After a failed lookup the form must stay usable, with the typed name kept for correction.
    assert.equal(await page.getByRole('button', { name: 'Statistiken anzeigen' }).isEnabled(), true);
    assert.equal(await page.getByLabel('Last.fm Username').inputValue(), 'gibtsnicht');
    assertNoProblems();
  });

  test('a name with blanks is sent trimmed, in parameter order, and shown as "@name"', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    await control.clearLog();
    await logIn(page, '  rillenfuchs  ');
    await page.getByText('@rillenfuchs', { exact: true }).first().waitFor();
    await page.getByRole('heading', { name: 'Übersicht' }).waitFor();
    // Picked by method, not by position, because a successful login is followed by other requests
    // in the same log.
    const lookup = (await control.getLog()).find((entry) => entry.lastfmMethod === 'user.getinfo');
    assert.ok(lookup, 'the profile was looked up');
    assert.deepEqual(
      lookup.query.map(([key]) => key),
      ['method', 'user', 'api_key', 'format'],
    );
    // Index 1 is `user`, as the order check just above has established.
    assert.equal(lookup.query[1]?.[1], 'rillenfuchs');
    await screenshot(page, 'home');
    assertNoProblems();
  });

  test("when the home screen's code cannot be fetched, the login says the connection failed", async () => {
    // Takes `problems` instead of assertNoProblems, since the aborted script makes the browser log
    // an error that has to be tolerated.
    const { page, problems } = await openPhone(stack);
    // The route is in place before the reload, and the reload drops modules the first load may
    // have brought in, so the home screen's chunk has to be fetched again and fails. The pattern
    // leaves the part after the dash open, as it may differ between builds.
    await page.route(/\/home_screen-[^/]*\.js$/, (route) => route.abort());
    await page.reload();
    await logIn(page, 'rillenfuchs');
    await page.getByText('Keine Verbindung zum Server', { exact: true }).waitFor();
    // A failed download must not be passed off as an unknown user.
    assert.equal(await page.getByText('Nutzer nicht gefunden. Bitte prüfe den Username.').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Statistiken anzeigen' }).isEnabled(), true);
    // Once the code can be fetched again, the same name logs in.
    await page.unroute(/\/home_screen-[^/]*\.js$/);
    await logIn(page, 'rillenfuchs');
    await page.getByText('@rillenfuchs', { exact: true }).first().waitFor();
    // The browser reports the refused script itself; the app reports nothing.
    assert.deepEqual(
      problems.filter((line) => !line.includes('net::ERR_FAILED')),
      [],
    );
  });

  test('a blank inside a name goes out as "+"', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    await control.clearLog();
    await logIn(page, 'rillen fuchs');
    await page.getByText('Nutzer nicht gefunden. Bitte prüfe den Username.').waitFor();
    // The page of the test before may still be searching Spotify for its history tab.
    const lookup = (await control.getLog()).find((entry) => entry.lastfmMethod === 'user.getinfo');
    // Checks the raw query because parsing turns both "+" and "%20" into a blank and would hide
    // the difference. The closing "&" makes sure the value ends there.
    assert.ok(lookup?.rawQuery.includes('user=rillen+fuchs&'), lookup?.rawQuery);
    assertNoProblems();
  });

  test('tabs switch, the analysis page shows, logout returns to an empty login screen', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    await logIn(page, 'rillenfuchs');
    await page.getByText('@rillenfuchs', { exact: true }).first().waitFor();
    // The first tab is already open after the login, so the clicks start with the second. The loop
    // ends on the last tab, where the texts awaited next must be visible.
    for (const title of TAB_TITLES.slice(1)) {
      await page.getByRole('tab', { name: title }).click();
      await page.getByRole('heading', { name: title }).waitFor();
      assert.equal(await page.getByRole('tab', { name: title }).getAttribute('aria-selected'), 'true');
    }
    await page.getByText('Night Owl Explorer').waitFor();
    await page.getByText('⚡ Genre-Fluid').waitFor();
    await screenshot(page, 'analysis');
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('button', { name: 'Statistiken anzeigen' }).waitFor();
    // Logging out has to forget the name as well; the next check makes sure the old profile is not
    // left in the page.
    assert.equal(await page.getByLabel('Last.fm Username').inputValue(), '');
    assert.equal(await page.getByText('@rillenfuchs').count(), 0);
    assertNoProblems();
  });

  test('the back action leaves the app instead of returning to the login screen', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    // Puts a known entry in front of the app in the browser's history. One step back reaches it
    // only if the login adds no entry of its own; otherwise goBack would stop inside the app and
    // waitForURL would time out.
    await page.goto('about:blank');
    await page.goto(stack.appUrl);
    await logIn(page, 'rillenfuchs');
    await page.getByText('@rillenfuchs', { exact: true }).first().waitFor();
    await page.goBack();
    await page.waitForURL('about:blank');
    assertNoProblems();
  });
});
