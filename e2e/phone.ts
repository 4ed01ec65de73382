import type { Page } from 'playwright-core';

/** The viewport of every browser test and benchmark: a phone held upright. */
export const PHONE = { width: 390, height: 844 } as const;

export async function logIn(page: Page, name: string): Promise<void> {
  await page.getByLabel('Last.fm Username').fill(name);
  await page.getByRole('button', { name: 'Statistiken anzeigen' }).click();
}
