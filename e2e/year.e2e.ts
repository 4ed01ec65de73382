/*
 * Opens the year in review in a phone page of the web export and holds what it shows against
 * figures the test fetches from the same demo services. The month bounds come from the browser, so
 * that expected and sent timestamps agree. The first test empties the demo's request log, opens
 * the review and copies the log before calling demoYear, whose own requests would otherwise be
 * mixed in with the app's. It then switches the year, shares the card and closes the review, while
 * the second test covers a user without plays.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { ControlClient } from '../server/demo/control_client';
import { CARD_WIDTH, STORY_HEIGHT } from '../src/share/card_layout';
import { DEMO_API_KEY, logIn, openPhone, screenshot, type Stack, useStack } from './harness';
import { stubShare } from './share_stub';

/**
 * Indexed from zero like getMonth and the months of demoYear, so index 11 is Dezember.
 */
const MONTHS = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

/**
 * Sent from the test process, not from the page. The answer is unchecked: each caller casts it to
 * the fields it reads, and an answer without them fails at that read.
 */
async function lastFm(stack: Stack, params: Record<string, string>): Promise<unknown> {
  const query = new URLSearchParams({ user: 'rillenfuchs', api_key: DEMO_API_KEY, format: 'json', ...params });
  return (await fetch(`${stack.demoUrl}/2.0/?${query}`)).json();
}

/** The page's own moment and local month bounds: the browser's clock and time zone decide the year. */
async function pageCalendar(page: Page): Promise<{ year: number; month: number; bounds: (year: number) => Promise<number[]> }> {
  const [year, month] = (await page.evaluate('[new Date().getFullYear(), new Date().getMonth()]')) as [number, number];
  // Thirteen bounds for twelve months: month 12 rolls over to 1 January of the next year, so
  // December has an end too. Dates count milliseconds, the API seconds. In UTC, 2023 runs from
  // 1672531200 to 1704067200.
  const bounds = async (of: number) => (await page.evaluate(`Array.from({ length: 13 }, (_, m) => new Date(${of}, m, 1).getTime() / 1000)`)) as number[];
  return { year, month, bounds };
}

/** The demo's own figures of a year: the months' totals and the charts' first entries. */
async function demoYear(stack: Stack, bounds: number[]) {
  // The twelve requests run at once, but Promise.all keeps their order, so position 0 stays
  // January.
  const months = await Promise.all(
    bounds.slice(0, 12).map(async (from, m) => {
      // Only the total is read, so one track per answer is enough.
      const answer = (await lastFm(stack, { method: 'user.getrecenttracks', from: String(from), to: String(bounds[m + 1]), limit: '1' })) as { recenttracks: { '@attr': { total: string } } };
      // The total arrives as text; added up unconverted, the months would be joined as strings.
      return Number(answer.recenttracks['@attr'].total);
    }),
  );
  const range = { from: String(bounds[0]), to: String(bounds[12]) };
  const tracks = (await lastFm(stack, { method: 'user.getweeklytrackchart', ...range })) as { weeklytrackchart: { track: { name: string }[] } };
  const artists = (await lastFm(stack, { method: 'user.getweeklyartistchart', ...range })) as { weeklyartistchart: { artist: { name: string; playcount: string }[] } };
  return { months, scrobbles: months.reduce((a, b) => a + b, 0), tracks: tracks.weeklytrackchart.track, artists: artists.weeklyartistchart.artist };
}

const lastFmCalls = async (control: ControlClient) => (await control.getLog()).filter((entry) => entry.path.startsWith('/2.0/'));

describe('the year in review on the web export', () => {
  let stack: Stack;
  let control: ControlClient;
  // The callback fills both variables, so they can be read inside the tests but not while the
  // describe body runs.
  useStack((started, client) => {
    stack = started;
    control = client;
  });

  test('opens over the tabs on its year with the demo’s figures, switches the year, shares its card and closes with Escape', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    await logIn(page, 'rillenfuchs');
    const calendar = await pageCalendar(page);
    // Signed up in 2012: the year under way from December on, the one before until then.
    const year = calendar.month === 11 ? calendar.year : calendar.year - 1;
    // In March 2025 the expected card is for 2024, in December 2025 for 2025 itself.
    const card = page.getByRole('button', { name: `Jahresrückblick ${year} öffnen` });
    await card.waitFor();
    await page.getByText(`Dein Jahr ${year} in Zahlen`).waitFor();
    // Emptied just before the click, so that the requests of logging in and of the overview are
    // not taken for the review's.
    await control.clearLog();
    await card.click();

    const review = page.getByTestId('year-review');
    await review.getByRole('heading', { name: 'Jahresrückblick' }).waitFor();
    // The line about known lengths is the sign that the review has loaded; reading the log before
    // it could miss requests.
    await review.getByText(/^Länge bekannt für /).waitFor({ timeout: 60_000 });
    // The year's own requests, before the test asks the demo the same: the twelve months with
    // limit 1 from local midnight to local midnight, and the three charts over the year.
    const bounds = await calendar.bounds(year);
    // A parameter a call lacks reads as undefined and becomes NaN below, which is among no bounds,
    // so such a call drops out.
    const sent = (await lastFmCalls(control)).map((entry) => ({ method: entry.lastfmMethod, query: new Map(entry.query) }));
    // (The history's days start at midnight too, but end a day later.)
    const months = sent.filter(
      (call) => call.method === 'user.getrecenttracks' && bounds.slice(0, 12).includes(Number(call.query.get('from'))) && bounds.includes(Number(call.query.get('to'))),
    );
    // Both sides are sorted because parallel requests may arrive in any order. Comparing whole
    // lists also catches a month asked twice or left out.
    assert.deepEqual(
      months.map((call) => [call.query.get('from'), call.query.get('to'), call.query.get('limit')]).sort(),
      bounds.slice(0, 12).map((from, m) => [String(from), String(bounds[m + 1]), '1']).sort(),
    );
    const charts = sent.filter((call) => call.method?.startsWith('user.getweekly') === true);
    assert.deepEqual(charts.map((call) => [call.method, call.query.get('from'), call.query.get('to')]).sort(), [
      ['user.getweeklyalbumchart', String(bounds[0]), String(bounds[12])],
      ['user.getweeklyartistchart', String(bounds[0]), String(bounds[12])],
      ['user.getweeklytrackchart', String(bounds[0]), String(bounds[12])],
    ]);
    const expected = await demoYear(stack, bounds);
    // With no plays every month would tie at zero and the checks below would prove little.
    assert.ok(expected.scrobbles > 0, 'the demo has plays in the year');
    await review.getByText(`${expected.scrobbles} Scrobbles`, { exact: true }).waitFor();
    await review.getByText(`im Jahr ${year}`).waitFor();
    assert.equal(await review.getByRole('radio', { name: String(year) }).getAttribute('aria-checked'), 'true');
    // indexOf takes the first match, so on a tie the earlier month is expected: 40, 90, 90 gives
    // index 1, Februar.
    const strongest = expected.months.indexOf(Math.max(...expected.months));
    await review.getByText(`Stärkster Monat: ${MONTHS[strongest]} (${expected.months[strongest]} Scrobbles)`).waitFor();
    await review.getByRole('img', { name: `${MONTHS[strongest]}: ${expected.months[strongest]} Scrobbles` }).waitFor();
    const top = expected.artists[0];
    assert.ok(top);
    await review.getByLabel(`#1, ${top.name}, ${top.playcount}-mal gehört`).first().waitFor();
    await review.getByText(`#1`).first().waitFor();
    // The minutes come from the lengths: the most played 200 of the year's tracks are looked up.
    const known = review.getByText(new RegExp(`^Länge bekannt für \\d+ von ${expected.tracks.length} Titeln \\(\\d+ % der Scrobbles\\)$`));
    await known.waitFor({ timeout: 60_000 });
    // Thousands are set off by dots, so "≈ 12.345 Minuten" matches and "12345 Minuten" does not.
    await review.getByText(/^(≈ )?\d{1,3}(\.\d{3})* Minuten$/).waitFor();
    await review.getByRole('heading', { name: 'Top-Genres' }).waitFor();
    await screenshot(page, 'year-review');

    // The year before, from the chips: only its own figures.
    const before = year - 1;
    await review.getByRole('radio', { name: String(before) }).click();
    const earlier = await demoYear(stack, await calendar.bounds(before));
    await review.getByText(`${earlier.scrobbles} Scrobbles`, { exact: true }).waitFor();
    await review.getByText(`im Jahr ${before}`).waitFor();
    // The pattern in known holds the first year's track count, which the year before need not
    // share, so any such line will do. first() is needed because waitFor rejects a locator that
    // matches several elements.
    await known.or(review.getByText(/^Länge bekannt für/)).first().waitFor({ timeout: 60_000 });

    // The stub has to be in place before the click, as the shared file is read from it afterwards.
    await stubShare(page, 'take');
    await review.getByRole('button', { name: 'Als Bild teilen' }).click();
    // Waits until the entry exists, since an undefined result counts as not yet.
    const handle = await page.waitForFunction('window.sharedFiles[0]');
    const file = (await handle.jsonValue()) as { name: string; type: string; data: string };
    // The name carries the year chosen from the chips, not the one the review opened on.
    assert.equal(file.name, `tonaria-jahr-${before}.png`);
    assert.equal(file.type, 'image/png');
    // Decoding throws on anything that is not a PNG, so this checks the content behind the
    // declared type as well as the size.
    const png = PNG.sync.read(Buffer.from(file.data, 'base64'));
    assert.deepEqual([png.width, png.height], [CARD_WIDTH, STORY_HEIGHT]);
    const dir = process.env.SCREENSHOT_DIR ?? 'e2e/artifacts';
    mkdirSync(dir, { recursive: true });
    writeFileSync(`${dir}/year-card.png`, Buffer.from(file.data, 'base64'));

    await page.keyboard.press('Escape');
    // Detached means gone from the DOM, not just hidden.
    await review.waitFor({ state: 'detached' });
    await card.waitFor();
    // The keyboard is back on the card that opened the review.
    assert.equal(await page.evaluate('document.activeElement?.getAttribute("aria-label")'), `Jahresrückblick ${year} öffnen`);
    assert.equal(await page.getByRole('tab', { name: 'Übersicht' }).getAttribute('aria-selected'), 'true');
    assertNoProblems();
  });

  test('a user without plays sees the empty year, and the back button closes the review', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    await logIn(page, 'stille');
    // Any four digits will do, as this test compares no figures and needs no calendar.
    await page.getByRole('button', { name: /^Jahresrückblick \d{4} öffnen$/ }).click();
    const review = page.getByTestId('year-review');
    await review.getByText(/^Keine Scrobbles im Jahr \d{4}$/).waitFor();
    await review.getByRole('button', { name: 'Zurück' }).click();
    await review.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Jahresrückblick \d{4} öffnen$/ }).waitFor();
    assertNoProblems();
  });
});
