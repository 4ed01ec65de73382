/**
 * Making a card on the web: from the tap on "Als Bild teilen" until the PNG is handed to the
 * Web Share API (stubbed to take files), for the top tracks (with their four covers, fetched
 * from the demo services with 100 ms added) and for the week. The first tap of a page reads
 * the share bundle as well, and each run is a fresh page. Target: 1 s with the CPU slowed
 * down four times.
 *
 *   CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/share.bench.ts [--quick] [--columns h2x4]
 *
 * BENCH_PORT (default 18835) is the demo port the export is built for.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { logInAsAPerson } from './typing';
import { isEntry, runAlone } from './runner';
import { repeat, type BenchSession, type StageRow } from './stage';
import { openTimedPage } from './timed_page';

const CARD_WITHIN_MS = { h2: 1000, h2x4: 1000 };

const MARKS = {
  home: { selector: '[role="tablist"]' },
  lists: { selector: '[data-testid="top-charts"] [aria-label^="#1, "]' },
};

const SHARE_SCRIPT = join(process.cwd(), 'bench', 'page_share_timing.js');

async function timeCard(page: Page): Promise<number> {
  return (await page.evaluate('window.__timeShare()')) as number;
}

async function once(session: BenchSession, tab: 'Top Charts' | 'Verlauf'): Promise<number> {
  const page = await openTimedPage(session.browser, session.appUrl, MARKS, {
    cpuRate: session.cpuRate,
    beforeNavigation: async (fresh) => {
      await fresh.addInitScript({ path: SHARE_SCRIPT });
    },
  });
  try {
    await logInAsAPerson(page, 'rillenfuchs');
    await page.getByRole('tab', { name: tab }).click();
    if (tab === 'Top Charts') await page.getByTestId('top-charts').getByLabel(/^#1, /).first().waitFor();
    else await page.getByText('Wöchentlicher Rückblick').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Als Bild teilen' }).waitFor();
    return await timeCard(page);
  } finally {
    await page.context().close();
  }
}

export async function shareStage(session: BenchSession): Promise<StageRow[]> {
  const top = await repeat(session.runs, () => once(session, 'Top Charts'), session.warmUp);
  const week = await repeat(session.runs, () => once(session, 'Verlauf'), session.warmUp);
  return [
    { id: 'share-top', label: 'making a card: tap → top tracks card with covers handed on', unit: 'ms', samples: top, limits: CARD_WITHIN_MS },
    { id: 'share-week', label: 'making a card: tap → week card handed on', unit: 'ms', samples: week, limits: CARD_WITHIN_MS },
  ];
}

if (isEntry('share.bench.ts')) runAlone('share card', [shareStage], 18835);
