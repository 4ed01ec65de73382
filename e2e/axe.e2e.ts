import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ControlClient } from '../server/demo/control_client';
import { axeViolations, describeViolations, paletteColours, type Violation } from './axe';
import { logIn, openPhone, settled, type Stack, useStack } from './harness';
import { CATEGORY_TITLES } from '../src/models/top_charts';

const PALETTE = paletteColours();
const SERIOUS = new Set(['serious', 'critical']);

type Contrast = 'no-preference' | 'more';

/**
 * With more contrast asked for, no serious or critical violation may remain. Without it, of the
 * WCAG rules only color-contrast may fail, and only between two colours of the palette itself.
 * The rules of good practice only (landmarks, a page heading) are listed, not judged.
 */
function assertClean(contrast: Contrast, where: string, violations: readonly Violation[]): void {
  const report = `${where}, contrast ${contrast}:\n${describeViolations(violations)}`;
  if (contrast === 'more') {
    assert.deepEqual(violations.filter((v) => SERIOUS.has(v.impact)).map((v) => v.id), [], report);
    return;
  }
  assert.deepEqual(violations.filter((v) => !v.bestPractice && v.id !== 'color-contrast').map((v) => v.id), [], report);
  for (const node of violations.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes)) {
    const [fg, bg] = node.colours ?? ['?', '?'];
    assert.ok(PALETTE.has(fg) && PALETTE.has(bg), `${report}\n${node.target}: ${fg} on ${bg} is not a pair of palette colours`);
  }
}

const top = (page: Page) => page.getByTestId('top-charts');

/**
 * Waits until the screen's first heading (the login's, or the app bar title) is fully opaque:
 * a screen slides in from opacity 0, and at 0 it does not yet count as moving.
 */
async function shownFully(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    for (let node: Element | null = document.querySelector('h1'); node !== null; node = node.parentElement) {
      if (getComputedStyle(node).opacity !== '1') return false;
    }
    return true;
  });
}

/** Opens the history tab, then the analysis tab, each checked once its content is in. */
async function checkHistoryAndAnalysis(page: Page, check: (where: string) => Promise<void>): Promise<void> {
  await page.getByRole('tab', { name: 'Verlauf' }).click();
  await page.getByRole('button', { name: /^\d\d\.\d\d, / }).first().waitFor({ timeout: 60_000 });
  await check('history');
  await page.getByRole('tab', { name: 'Analyse' }).click();
  await page.getByRole('progressbar', { name: 'Künstlervielfalt' }).waitFor();
  await check('analysis');
}

describe('axe-core on every screen of the web export', () => {
  let stack: Stack;
  let control: ControlClient;
  useStack((started, client) => {
    stack = started;
    control = client;
  });

  for (const contrast of ['no-preference', 'more'] as const) {
    test(`login, the four tabs, loading and error states (contrast: ${contrast})`, async () => {
      const { page, assertNoProblems } = await openPhone(stack);
      await page.emulateMedia({ contrast });
      const seen: string[] = [];
      // Every screen is judged, and all that fail are reported together.
      const failures: string[] = [];
      const check = async (where: string) => {
        // Colours are judged once the screen has faded in.
        await shownFully(page);
        await settled(page);
        const violations = await axeViolations(page);
        seen.push(`${where}: ${violations.map((v) => `${v.id}${v.bestPractice ? ' (practice)' : ''} ×${v.nodes.length}`).join(', ') || 'none'}`);
        try {
          assertClean(contrast, where, violations);
        } catch (error) {
          failures.push(error instanceof Error ? error.message : String(error));
        }
      };

      await page.getByRole('button', { name: 'Statistiken anzeigen' }).waitFor();
      await check('login');
      await logIn(page, 'gibtsnicht');
      await page.getByText('Nutzer nicht gefunden. Bitte prüfe den Username.').waitFor();
      await check('login, unknown user');

      // Every tab loads for as long as its answers are held back.
      const held = await control.setFault({ target: 'user.getrecenttracks', fault: { kind: 'hang' } });
      const heldTop = await control.setFault({ target: 'user.gettoptracks', fault: { kind: 'hang' } });
      await logIn(page, 'rillenfuchs');
      await page.getByRole('progressbar', { name: 'Lädt' }).first().waitFor();
      await check('overview, loading');
      await page.getByRole('tab', { name: 'Top Charts' }).click();
      await top(page).getByRole('progressbar', { name: 'Lädt' }).waitFor();
      await check('top charts, loading');
      await control.removeFault(held);
      await control.removeFault(heldTop);

      // An error view: the top lists in an answer of the wrong kind, with nothing cached.
      await control.setFault({ target: 'user.gettopalbums', fault: { kind: 'wrongKind' } });
      await page.reload();
      await logIn(page, 'rillenfuchs');
      await page.getByRole('tab', { name: 'Top Charts' }).click();
      await top(page).getByRole('heading', { name: 'Fehler beim Laden' }).waitFor();
      await check('top charts, error view');
      await control.clearFaults();
      await top(page).getByRole('button', { name: 'Erneut versuchen' }).click();
      for (const category of CATEGORY_TITLES) {
        await top(page).getByRole('tab', { name: category, exact: true }).click();
        await top(page).getByRole('tab', { name: category, exact: true, selected: true }).waitFor();
        await top(page).locator('[data-testid="pager-page"]:not([aria-hidden="true"])').getByLabel(/^#1, /).waitFor();
        await check(`top charts, ${category}`);
      }

      await page.getByRole('tab', { name: 'Übersicht' }).click();
      await page.getByRole('heading', { name: 'ZULETZT GEHÖRT' }).waitFor();
      await check('overview');
      await checkHistoryAndAnalysis(page, check);
      await page.getByRole('tab', { name: 'Übersicht' }).click();
      await page.getByRole('button', { name: /^Jahresrückblick \d{4} öffnen$/ }).click();
      await page.getByTestId('year-review').getByText(/^Länge bekannt für /).waitFor({ timeout: 60_000 });
      await check('year review');
      await page.keyboard.press('Escape');
      console.log(`# contrast ${contrast}\n${seen.map((line) => `#   ${line}`).join('\n')}`);
      assert.deepEqual(failures, [], failures.join('\n\n'));
      assertNoProblems();
    });
  }

  // On a short screen every tab scrolls, and the hidden tabs hold focusable content.
  for (const contrast of ['no-preference', 'more'] as const) {
    test(`the four tabs on a short screen, 390 × 460 (contrast: ${contrast})`, async () => {
      const { page, assertNoProblems } = await openPhone(stack);
      await page.setViewportSize({ width: 390, height: 460 });
      await page.emulateMedia({ contrast });
      const failures: string[] = [];
      const check = async (where: string) => {
        await shownFully(page);
        await settled(page);
        try {
          assertClean(contrast, `${where}, short screen`, await axeViolations(page));
        } catch (error) {
          failures.push(error instanceof Error ? error.message : String(error));
        }
      };
      await logIn(page, 'rillenfuchs');
      await page.getByRole('heading', { name: 'ZULETZT GEHÖRT' }).waitFor();
      await check('overview');
      await page.getByRole('tab', { name: 'Top Charts' }).click();
      await top(page).locator('[data-testid="pager-page"]:not([aria-hidden="true"])').getByLabel(/^#1, /).waitFor();
      await check('top charts');
      await checkHistoryAndAnalysis(page, check);
      assert.deepEqual(failures, [], failures.join('\n\n'));
      assertNoProblems();
    });
  }
});
