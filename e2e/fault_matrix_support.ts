/**
 * Helpers of the fault matrix: where each tab lives in the page, what one page sent and got
 * back, direct looks at the demo services, and the top-list cache in localStorage.
 */
import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import type { Locator, Page, Request, Response } from 'playwright-core';
import { drawn, type Stack, testNow } from './harness';
import { waitForPagerPage } from './pointer';

export const API_KEY = '0'.repeat(32);

// The home screen keeps all four tabs in the page; the hidden ones are aria-hidden, which
// role queries respect and text queries do not, so every query is scoped to its tab.
export const overviewTab = (page: Page): Locator => page.getByTestId('overview');
export const topTab = (page: Page): Locator => page.getByTestId('top-charts');
/** The history tab has no test id: it is the pane after the top-charts one. */
export const historyTab = (page: Page): Locator => topTab(page).locator('xpath=../following-sibling::*[1]');

type TabTitle = 'Übersicht' | 'Top Charts' | 'Verlauf';

export async function showTab(page: Page, title: TabTitle): Promise<void> {
  await page.getByRole('tab', { name: title, exact: true }).click();
}

/**
 * The same name in other letter cases. Last.fm names are case-insensitive, so each spelling
 * is the same demo user; a fault rule's `match` compares exactly, so each spelling gets
 * faults of its own and cases can run side by side.
 */
export function spelling(name: string, n: number): string {
  assert.ok(n >= 1 && n < 2 ** name.length, 'a spelling with at least one capital');
  return [...name].map((c, k) => ((n >> k) & 1 ? c.toUpperCase() : c)).join('');
}

/** A recent-tracks answer the page received. */
interface RecentAnswer {
  readonly seq: number;
  readonly params: URLSearchParams;
  readonly status: number;
  readonly body: unknown;
}

/** What one page sent: every request, which are still open, and the recent-tracks answers. */
export class Traffic {
  readonly sent: URL[] = [];
  private readonly open = new Set<Request>();
  private readonly seqOf = new Map<Request, number>();
  private readonly answers: Promise<RecentAnswer | undefined>[] = [];
  /** Called after every request that goes out or ends. */
  private readonly watchers = new Set<() => void>();

  constructor(private readonly page: Page) {
    page.on('request', this.onRequest);
    page.on('requestfinished', this.onEnded);
    page.on('requestfailed', this.onEnded);
    page.on('response', this.onResponse);
  }

  /** Stops listening, so the page can serve the next case. */
  detach(): void {
    this.page.off('request', this.onRequest);
    this.page.off('requestfinished', this.onEnded);
    this.page.off('requestfailed', this.onEnded);
    this.page.off('response', this.onResponse);
  }

  private readonly onRequest = (request: Request): void => {
    this.seqOf.set(request, this.sent.length);
    this.sent.push(new URL(request.url()));
    this.open.add(request);
    this.notify();
  };

  private readonly onEnded = (request: Request): void => {
    this.open.delete(request);
    this.notify();
  };

  private notify(): void {
    for (const watcher of [...this.watchers]) watcher();
  }

  /** Resolves once `done()` holds, checked after each request that goes out or ends. */
  private until(done: () => boolean, timeoutMs: number, what: () => string): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!done()) return;
        this.watchers.delete(check);
        clearTimeout(deadline);
        resolve();
      };
      const deadline = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`${what()} after ${timeoutMs} ms`));
      }, timeoutMs);
      this.watchers.add(check);
      check();
    });
  }

  private openUrls(): string {
    return [...this.open].map((r) => r.url()).join(', ');
  }

  private readonly onResponse = (response: Response): void => {
    const url = new URL(response.url());
    if (url.pathname !== '/2.0/' || url.searchParams.get('method') !== 'user.getrecenttracks') return;
    const seq = this.seqOf.get(response.request()) ?? -1;
    this.answers.push(
      response.text().then(
        (text) => ({ seq, params: url.searchParams, status: response.status(), body: parseOrText(text) }),
        () => undefined,
      ),
    );
  };

  /**
   * Waits until at least `count` requests that `picked` chooses have gone out and each has been
   * answered or has failed (a hung one at the client time-out), then until the page has drawn
   * what it made of them.
   */
  async answered(picked: (url: URL) => boolean, count: number, timeoutMs: number): Promise<void> {
    const chosen = () => [...this.seqOf.keys()].filter((request) => picked(new URL(request.url())));
    await this.until(
      () => {
        const requests = chosen();
        return requests.length >= count && requests.every((request) => !this.open.has(request));
      },
      timeoutMs,
      () => `${chosen().length} of ${count} requests sent, open: ${this.openUrls()}`,
    );
    await drawn(this.page);
  }

  /**
   * Waits until every request the page sent has been answered or has failed, and stays so
   * while the page draws what it made of the answers: an answer that leads to further
   * requests sends them before that.
   */
  async idle(timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    do {
      await this.until(() => this.open.size === 0, Math.max(1, until - Date.now()), () => `requests still open: ${this.openUrls()}`);
      await drawn(this.page);
    } while (this.open.size > 0);
  }

  /** The answers to the app's recent-tracks requests, in the order the requests went out. */
  async recentAnswers(): Promise<RecentAnswer[]> {
    const all = await Promise.all(this.answers);
    return all.filter((a): a is RecentAnswer => a !== undefined).sort((a, b) => a.seq - b.seq);
  }

  /** Requests to `path` (e.g. "/v1/search") the page made. */
  count(path: string): number {
    return this.sent.filter((url) => url.pathname === path).length;
  }
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A member deep in a JSON value, or undefined. */
export function dig(value: unknown, ...path: (string | number)[]): unknown {
  let at = value;
  for (const key of path) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<string | number, unknown>)[key];
  }
  return at;
}

/** The day counts the overview's answers held: the first well-formed answer of each day window. */
export async function dayCounts(traffic: Traffic): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const answer of await traffic.recentAnswers()) {
    if (answer.params.get('limit') !== '1') continue;
    const from = answer.params.get('from') ?? '';
    if (counts.has(from) || answer.status !== 200) continue;
    const total = dig(answer.body, 'recenttracks', '@attr', 'total');
    if (typeof total === 'string') counts.set(from, Number(total));
  }
  return counts;
}

/** The number of plays in the range the history tab asked for, as the answers gave it. */
export async function rangeTotal(traffic: Traffic): Promise<number> {
  for (const answer of await traffic.recentAnswers()) {
    if (answer.params.get('limit') !== '200' || answer.status !== 200) continue;
    const total = dig(answer.body, 'recenttracks', '@attr', 'total');
    if (typeof total === 'string') return Number(total);
  }
  assert.fail('no range answer carried a total');
}

/** A Last.fm answer taken from the demo services directly, for the canonical user name. */
export async function lastFm(stack: Stack, method: string, params: Record<string, string>): Promise<unknown> {
  const query = new URLSearchParams({ method, api_key: API_KEY, format: 'json', ...params });
  const response = await fetch(`${stack.demoUrl}/2.0/?${query}`);
  assert.equal(response.status, 200, `${method} ${JSON.stringify(params)}`);
  return response.json();
}

/** A Last.fm list member as a list (the service sends a one-entry list as the entry itself). */
export function entries(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === undefined || value === null ? [] : [value];
}

/** Local midnight `back` calendar days before today, in Unix seconds, as the app computes it. */
export function dayStart(back: number): string {
  const now = new Date(testNow());
  return String(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back).getTime() / 1000);
}

// ---------------------------------------------------------------------------------------
// The top-list cache

const CATEGORIES = ['tracks', 'artists', 'albums', 'genres'] as const;
export const cacheKeys = (period: string): string[] => CATEGORIES.map((list) => `cached_top_${list}_${period}`);

/** Lists no demo user has, so a glance tells cached lists from fresh ones. */
const STORED_LISTS: Readonly<Record<(typeof CATEGORIES)[number], string>> = {
  tracks: JSON.stringify([{ name: 'Aus dem Speicher', artist: 'Archiv', album: 'Kiste', imageUrl: null, playcount: 7 }]),
  artists: JSON.stringify([{ name: 'Archivkünstler', imageUrl: null, playcount: 3 }]),
  albums: JSON.stringify([{ name: 'Archivalbum', artist: 'Archiv', imageUrl: null, playcount: 2 }]),
  genres: JSON.stringify([{ name: 'speicherpop', count: 9 }]),
};
export const STORED_TITLES = { tracks: 'Aus dem Speicher', artists: 'Archivkünstler', albums: 'Archivalbum', genres: 'SPEICHERPOP' } as const;

/** The owner record beside a period's lists: a digest of the lower-cased name of whoever saved them. */
const ownerEntry = (period: string, user: string) => [`cached_top_owner_${period}`, createHash('sha256').update(user.toLowerCase(), 'utf8').digest('hex')] as const;

/** The stored lists as saved by `user`. */
export async function seedCache(page: Page, period: string, user: string): Promise<void> {
  const pairs = [...CATEGORIES.map((list, k) => [cacheKeys(period)[k] ?? '', STORED_LISTS[list]] as const), ownerEntry(period, user)];
  await page.evaluate((items) => {
    for (const [key, value] of items) localStorage.setItem(key, value);
  }, pairs);
}

export async function storedLists(page: Page, period: string): Promise<(string | null)[]> {
  return page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), cacheKeys(period));
}

export const SEEDED: (string | null)[] = CATEGORIES.map((list) => STORED_LISTS[list]);

// ---------------------------------------------------------------------------------------
// The category pager of the top-charts tab

/** The category page on screen; its neighbours are drawn too, hidden from screen readers. */
export const shownPage = (page: Page): Locator => topTab(page).locator('[data-testid="pager-page"]:not([aria-hidden="true"])');
export const rankedRow = (page: Page, rank: number): Locator => shownPage(page).getByLabel(new RegExp(`^#${rank}, `));

export type Category = 'Tracks' | 'Künstler' | 'Alben' | 'Genres';
const CATEGORY_PAGE: Record<Category, number> = { Tracks: 10000, Künstler: 10001, Alben: 10002, Genres: 10003 };

/** Taps a category tab and waits until the pager rests on its page. */
export async function showCategory(page: Page, category: Category): Promise<void> {
  await topTab(page).getByRole('tab', { name: category, exact: true }).click();
  await waitForPagerPage(topTab(page).getByTestId('endless-pager'), CATEGORY_PAGE[category]);
}

/** The ranked rows of the category page on screen. */
export async function rowCount(page: Page): Promise<number> {
  return shownPage(page).getByLabel(/^#\d+, /).count();
}

// ---------------------------------------------------------------------------------------
// The history chart

/** "1h 5min" or "45 min" back to minutes. */
export function chartMinutes(text: string): number {
  const long = /^(\d+)h (\d+)min$/.exec(text);
  if (long) return Number(long[1]) * 60 + Number(long[2]);
  const short = /^(\d+) min$/.exec(text);
  assert.ok(short, `a duration: "${text}"`);
  return Number(short[1]);
}

/** The overview's minutes: "45 m" below an hour, "1h 5m" from an hour on. */
export function overviewMinutes(minutes: number): string {
  return minutes < 60 ? `${minutes} m` : `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}
