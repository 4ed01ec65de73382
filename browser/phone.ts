import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The viewport of every browser test and benchmark: a phone held upright. */
export const PHONE = { width: 390, height: 844 } as const;

/** A fresh browser context shaped like a phone: its viewport, a 2× screen, touch, German. */
export function newPhoneContext(browser: Browser, options: { ignoreHTTPSErrors?: boolean; serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, locale: 'de-DE', ...options });
}

export async function logIn(page: Page, name: string): Promise<void> {
  await page.getByLabel('Last.fm Username').fill(name);
  await page.getByRole('button', { name: 'Statistiken anzeigen' }).click();
}
