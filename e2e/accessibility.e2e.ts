/*
 * Drives the web export in a phone-sized page and checks what assistive technology and the
 * keyboard would meet there. Screens are read as text lines of the accessibility tree and compared
 * with expected lines, while visible controls are also measured. The first test is one ordered
 * walk in which faults are set before the action that meets them, so later steps depend on earlier
 * ones. The second starts from its own page and walks the focus through each tab in both
 * directions.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { ControlClient } from '../server/demo/control_client';
import { logIn, openPhone, type Stack, useStack } from './harness';
import { TAB_TITLES } from '../src/models/tabs';

const MIN_TARGET = 44;
/**
 * Text fields are not in this list, so the login's textbox is neither measured nor counted.
 */
const CONTROL_ROLES = ['button', 'tab', 'radio'] as const;

/** Lines of the accessibility tree under `scope`, for comparing pieces of it. */
async function tree(scope: Locator): Promise<string[]> {
  // Trimming drops the indentation, and with it the nesting: a line matches at whatever depth it
  // stands.
  return (await scope.ariaSnapshot()).split('\n').map((line) => line.trim());
}

/**
 * Strings match as prefixes, so states that follow a name may go unmentioned: '- tab "Analyse"'
 * also accepts '- tab "Analyse" [selected]'. Neither the order of the lines nor extra lines
 * matter.
 */
function assertHas(lines: readonly string[], expected: readonly (string | RegExp)[], what: string): void {
  for (const line of expected) {
    const found = lines.some((candidate) => (typeof line === 'string' ? candidate.startsWith(line) : line.test(candidate)));
    assert.ok(found, `${what}: no "${String(line)}" in\n${lines.join('\n')}`);
  }
}

/** Every control shown is named by the tree and at least 44 × 44 CSS pixels on screen. */
async function assertControls(page: Page, where: string): Promise<number> {
  let count = 0;
  for (const role of CONTROL_ROLES) {
    // all() takes the controls present at this moment without waiting, so callers must first wait
    // for the screen. getByRole skips aria-hidden content, which keeps hidden tabs out of the
    // count.
    for (const control of await page.getByRole(role).all()) {
      // The first line of a control's own snapshot holds its role and name; an empty snapshot
      // becomes '' and fails the match below.
      const [line = ''] = await tree(control);
      assert.match(line, new RegExp(`^- ${role} "[^"]+"`), `${where}: a ${role} without a name`);
      const box = await control.boundingBox();
      assert.ok(box !== null && box.width >= MIN_TARGET && box.height >= MIN_TARGET, `${where}: ${line} is ${box?.width} × ${box?.height}`);
      count++;
    }
  }
  return count;
}

/** The nearest value of `attribute` on the element or an ancestor. */
const closest = (element: Locator, attribute: string) =>
  element.evaluate((node, name) => node.closest(`[${name}]`)?.getAttribute(name) ?? null, attribute);

async function assertAnnouncedLoading(page: Page, where: string): Promise<void> {
  const progress = page.getByRole('progressbar', { name: 'Lädt' });
  await progress.waitFor();
  // The attributes may sit on a wrapper instead of the progressbar itself. One that is found
  // nowhere comes back as null and fails the comparison.
  assert.deepEqual([await closest(progress, 'aria-live'), await closest(progress, 'aria-busy')], ['polite', 'true'], where);
}

async function assertAnnouncedFailure(page: Page, where: string): Promise<Locator> {
  const alert = page.getByRole('alert');
  await alert.waitFor();
  assert.equal(await alert.getAttribute('aria-live'), 'assertive', where);
  // The snapshot is YAML, where text containing a colon may be quoted, hence the optional quote
  // before "Exception".
  assertHas(await tree(alert), ['- heading "Fehler beim Laden"', /^- text: "?Exception: /, '- button "Erneut versuchen"'], where);
  return alert.getByRole('button', { name: 'Erneut versuchen' });
}

describe('the accessibility tree of the web export', () => {
  let stack: Stack;
  let control: ControlClient;
  useStack((started, client) => {
    stack = started;
    control = client;
  });

  test('login, the four tabs, their loading and error states: roles, names, announcements and touch targets', async () => {
    await control.reset();
    const { page, assertNoProblems } = await openPhone(stack);
    const body = page.locator('body');

    await page.getByRole('button', { name: 'Statistiken anzeigen' }).waitFor();
    assertHas(await tree(body), ['- heading "Tonaria"', '- textbox "Last.fm Username"', '- button "Statistiken anzeigen"'], 'login');
    assert.equal(await assertControls(page, 'login'), 1);
    await logIn(page, ' ');
    assertHas(await tree(body), ['- alert: Bitte einen Username eingeben.'], 'blank name');

    // The check of the name is busy; then the tabs' history requests fail, and later are slow.
    await control.setFault({ target: 'user.getinfo', latencyMs: 1000, times: 1 });
    // Set before the login so that the first history requests already meet it; the returned handle
    // lets this fault alone be removed later.
    const broken = await control.setFault({ target: 'user.getrecenttracks', fault: { kind: 'wrongKind' } });
    await logIn(page, 'rillenfuchs');
    const login = page.getByRole('button', { name: 'Statistiken anzeigen' });
    // getAttribute reads once without retrying, so the one-second delay on the name check is what
    // leaves time to see the busy button.
    assert.equal(await login.getAttribute('aria-busy'), 'true');
    assertHas(await tree(body), ['- button "Statistiken anzeigen" [disabled]'], 'checking the name');

    const retry = await assertAnnouncedFailure(page, 'overview');
    await control.removeFault(broken);
    // Must be in place before the retry is clicked, or the loading state could pass unseen. It is
    // not removed afterwards, so the history's retry is slowed too.
    await control.setFault({ target: 'user.getrecenttracks', latencyMs: 1200 });
    assertHas(
      await tree(body),
      ['- heading "Übersicht"', '- button "Abmelden"', '- tablist', '- tab "Übersicht" [selected]', '- tab "Top Charts"', '- tab "Verlauf"', '- tab "Analyse"'],
      'home',
    );
    await assertControls(page, 'overview error');
    await retry.click();
    await assertAnnouncedLoading(page, 'overview');
    await page.getByRole('heading', { name: 'ZULETZT GEHÖRT' }).waitFor();
    assertHas(await tree(body), ['- img "Profilbild"'], 'overview');

    await page.getByRole('tab', { name: 'Top Charts' }).click();
    // The tree is read only once below, so the selection has to have arrived first.
    await page.getByRole('tab', { name: 'Top Charts', selected: true }).waitFor();
    assertHas(
      await tree(body),
      ['- radiogroup "Zeitraum"', '- radio "7 Tage" [checked]', '- radio "1 Monat"', '- radio "1 Jahr"', '- radio "Gesamt"', '- tab "Tracks" [selected]', '- tab "Künstler"', '- tab "Alben"', '- tab "Genres"'],
      'top charts',
    );
    await page.getByRole('tab', { name: 'Genres' }).click();
    await page.getByRole('tab', { name: 'Genres', selected: true }).waitFor();
    // Four navigation tabs, four periods and four categories make 12, and one more control makes
    // 13. The minimum also keeps the check from passing on a screen with few controls.
    assert.ok((await assertControls(page, 'top charts')) >= 4 + 4 + 4 + 1);

    // The history tab met the broken answers when it first loaded.
    await page.getByRole('tab', { name: 'Verlauf' }).click();
    await (await assertAnnouncedFailure(page, 'history')).click();
    await assertAnnouncedLoading(page, 'history');
    // Matches labels such as "03.05, 45 min" and "03.05, 2h 5min".
    const bars = page.getByRole('button', { name: /^\d\d\.\d\d, \d+(h \d+)?\s?min$/ });
    await bars.first().waitFor({ timeout: 60_000 });
    assert.equal(await bars.count(), 7);
    await bars.nth(3).click();
    assertHas(await tree(body), [/^- button "\d\d\.\d\d, [^"]+" \[pressed\]/], 'a touched bar');
    assert.ok((await assertControls(page, 'history')) >= 4 + 1 + 7);

    await page.getByRole('tab', { name: 'Analyse' }).click();
    await page.getByRole('progressbar', { name: 'Künstlervielfalt' }).waitFor();
    await assertControls(page, 'analysis');
    assertNoProblems();
  });

  test('the keyboard never reaches into a hidden tab', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    await page.setViewportSize({ width: 390, height: 460 });
    await logIn(page, 'rillenfuchs');
    await page.getByRole('heading', { name: 'ZULETZT GEHÖRT' }).waitFor();
    for (const title of TAB_TITLES) {
      // Without exact, a name would match by substring and regardless of case.
      const item = page.getByRole('tab', { name: title, exact: true });
      await item.click();
      await page.getByRole('tab', { name: title, exact: true, selected: true }).waitFor();
      const reached: string[] = [];
      for (const key of ['Tab', 'Shift+Tab']) {
        await item.focus();
        // The handle lets the page compare elements by identity, since a name alone could belong
        // to two of them.
        const start = await item.elementHandle();
        // Round the page once: until the focus leaves it or comes back to the tab item.
        for (let step = 0; step < 80; step++) {
          await page.keyboard.press(key);
          const focus = await page.evaluate((home) => {
            const active = document.activeElement;
            if (active === null || active === document.body) return undefined;
            // aria-hidden does not take an element out of the tab order, so focus can land inside
            // a hidden tab; closest also covers the focused element itself.
            const hidden = active.closest('[aria-hidden="true"]') !== null;
            return { name: active.getAttribute('aria-label') ?? active.textContent?.slice(0, 40) ?? '', hidden, home: active === home };
          }, start);
          // Comes before the hidden check because undefined means the focus has left the content.
          // The tab item itself is never added to the list.
          if (focus === undefined || focus.home) break;
          assert.ok(!focus.hidden, `with "${title}" shown, ${key} reached "${focus.name}" in a hidden tab after ${reached.join(' → ')}`);
          reached.push(focus.name);
        }
      }
      // The shown tab's own content is reached, so the walk went through it.
      assert.ok(reached.length > 4, `with "${title}" shown, the keyboard reached only ${reached.join(' → ')}`);
    }
    assertNoProblems();
  });
});
