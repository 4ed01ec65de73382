import type { Page } from 'playwright-core';

/**
 * A person types a name key by key (about seven keys a second, fast for a phone's keyboard),
 * so the page has what a real login leaves it between the login screen and the tap. Filling
 * the field at once would time a tap no person can make.
 */
const KEY_DELAY_MS = 150;

export async function typeNameAsAPerson(page: Page, name: string): Promise<void> {
  await page.getByLabel('Last.fm Username').pressSequentially(name, { delay: KEY_DELAY_MS });
}

export async function logInAsAPerson(page: Page, name: string): Promise<void> {
  await typeNameAsAPerson(page, name);
  await page.getByRole('button', { name: 'Statistiken anzeigen' }).click();
}
