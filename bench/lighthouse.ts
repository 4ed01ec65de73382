/**
 * `npm run lighthouse`: Lighthouse 12.2.3 in its default mobile profile, on the web app as a
 * good host serves it (deploy/nginx.conf through Debian's nginx: gzip, a year's caching of the
 * hashed files, the Content-Security-Policy) against the demo services, with the system
 * Chromium. A user flow of three steps:
 *
 *   1. the login screen, a navigation;
 *   2. a timespan from the tap on "Statistiken anzeigen" until the overview shows its figures;
 *   3. the home screen then, a snapshot.
 *
 * Prints each step's category scores, FCP, LCP, TBT and CLS where the step has them, and every
 * audit that fails (score under 0.9, Lighthouse's own pass mark). The flow's report is written
 * to bench/results/lighthouse.html and .json. `--runs 5` runs the flow five times, each in a
 * fresh browser, and prints for each step the run with the median Performance score (reports
 * lighthouse-<run>.html). `--more-contrast` asks for the app's palette of more contrast
 * (prefers-contrast: more). A measurement, never a test.
 *
 * Lighthouse and its 146 packages (about 110 MB) are not a dependency of the project: they are
 * installed with npm into $TMPDIR/tonaria-lighthouse-12.2.3 at the first run and reused.
 * Needs nginx (apt-get install -y nginx) and Chromium (CHROMIUM_PATH or PATH; no browser is
 * ever downloaded). Ports: DEPLOY_PORT (nginx, default 18790), E2E_DEMO_PORT (default 18787).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../tools/find_chromium.mjs';
import { findNginx } from '../tools/local_nginx';
import { startLocalSite } from '../tools/local_site';

const LIGHTHOUSE_VERSION = '12.2.3';
const RESULTS = 'bench/results';
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

// The few parts of Lighthouse's and Puppeteer's interfaces used here.
interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}
interface Category {
  title: string;
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}
interface StepResult {
  name: string;
  lhr: { gatherMode: string; categories: Record<string, Category>; audits: Record<string, Audit> };
}
interface FlowResult {
  steps: StepResult[];
}
interface PuppeteerPage {
  createCDPSession(): Promise<{ send(method: 'Emulation.setEmulatedMedia', params: { features: { name: string; value: string }[] }): Promise<unknown> }>;
  locator(selector: string): { click(): Promise<void>; fill(value: string): Promise<void>; wait(): Promise<void> };
}
interface UserFlow {
  navigate(url: string, options: { name: string }): Promise<void>;
  startTimespan(options: { name: string }): Promise<void>;
  endTimespan(): Promise<void>;
  snapshot(options: { name: string }): Promise<void>;
  createFlowResult(): Promise<FlowResult>;
  generateReport(): Promise<string>;
}
interface Lighthouse {
  startFlow(page: PuppeteerPage, options: { name: string }): Promise<UserFlow>;
}
interface Puppeteer {
  launch(options: { executablePath: string; headless: boolean; args: string[] }): Promise<Browser>;
}

/** Lighthouse in a folder of its own under the temp dir, installed there once. */
function installLighthouse(): string {
  const dir = join(tmpdir(), `tonaria-lighthouse-${LIGHTHOUSE_VERSION}`);
  if (existsSync(join(dir, 'node_modules', 'lighthouse', 'package.json'))) return dir;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), '{ "private": true }\n');
  console.log(`Installing Lighthouse ${LIGHTHOUSE_VERSION} into ${dir}`);
  const installed = spawnSync('npm', ['install', '--no-audit', '--no-fund', '--no-save', `lighthouse@${LIGHTHOUSE_VERSION}`], {
    cwd: dir,
    stdio: 'inherit',
    // Neither Lighthouse nor Puppeteer may fetch a browser: the system Chromium is used.
    env: { ...process.env, PUPPETEER_SKIP_DOWNLOAD: '1', PUPPETEER_SKIP_CHROMIUM_DOWNLOAD: '1' },
  });
  if (installed.status !== 0) throw new Error(`npm could not install lighthouse@${LIGHTHOUSE_VERSION}`);
  return dir;
}

async function importFrom<T>(dir: string, entry: string): Promise<T> {
  return (await import(pathToFileURL(join(dir, 'node_modules', entry)).href)) as T;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function metric(audit: Audit | undefined, id: string): string | null {
  if (audit?.numericValue === undefined) return null;
  if (id === 'cumulative-layout-shift') return audit.numericValue.toFixed(3);
  if (id === 'total-blocking-time') return `${Math.round(audit.numericValue)} ms`;
  return seconds(audit.numericValue);
}

const SCORED = ['binary', 'numeric', 'metricSavings'];

/**
 * A category's score, or, where none of its audits carries weight (a snapshot's performance),
 * how many of its audits passed, as Lighthouse's flow report shows it.
 */
function score(category: Category, audits: Record<string, Audit>): string {
  if (category.auditRefs.some((ref) => ref.weight > 0) && category.score !== null) return String(Math.round(category.score * 100));
  const scored = category.auditRefs.map((ref) => audits[ref.id]).filter((audit) => audit !== undefined && audit.score !== null && SCORED.includes(audit.scoreDisplayMode));
  return `${scored.filter((audit) => (audit?.score ?? 0) >= 0.9).length}/${scored.length} audits passed`;
}

function printStep(step: StepResult): void {
  const { lhr } = step;
  console.log(`\n${step.name} (${lhr.gatherMode})`);
  const scores = Object.values(lhr.categories).map((category) => `${category.title} ${score(category, lhr.audits)}`);
  console.log(`  ${scores.join(' · ')}`);
  const metrics = METRICS.map(([id, short]) => {
    const value = metric(lhr.audits[id], id);
    return value === null ? null : `${short} ${value}`;
  }).filter((text) => text !== null);
  if (metrics.length > 0) console.log(`  ${metrics.join(' · ')}`);
  for (const category of Object.values(lhr.categories)) {
    const failing = category.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((audit): audit is Audit => audit !== undefined && audit.score !== null && audit.score < 0.9 && SCORED.includes(audit.scoreDisplayMode));
    for (const audit of failing) {
      console.log(`  ✖ ${category.title}: ${audit.id}, ${audit.title} (score ${audit.score?.toFixed(2)}${audit.displayValue ? `, ${audit.displayValue}` : ''})`);
    }
  }
}

interface Browser {
  newPage(): Promise<PuppeteerPage>;
  close(): Promise<void>;
}

/** One user flow in a fresh browser, so that every run starts with an empty cache. */
async function runFlow(lighthouse: Lighthouse, puppeteer: Puppeteer, chromium: string, appUrl: string, moreContrast: boolean): Promise<{ result: FlowResult; report: string }> {
  const browser: Browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    // Puppeteer's own call knows no prefers-contrast; the protocol does.
    if (moreContrast) await (await page.createCDPSession()).send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-contrast', value: 'more' }] });
    const flow = await lighthouse.startFlow(page, { name: 'Tonaria on the demo services, served by nginx with deploy/nginx.conf' });
    await flow.navigate(appUrl, { name: 'Login screen' });
    await page.locator('::-p-aria(Last.fm Username)').fill('rillenfuchs');
    await flow.startTimespan({ name: 'Login tap → overview' });
    await page.locator('::-p-aria(Statistiken anzeigen)').click();
    await page.locator('::-p-text(Scrobbles pro Woche)').wait();
    await flow.endTimespan();
    await flow.snapshot({ name: 'Home screen' });
    return { result: await flow.createFlowResult(), report: await flow.generateReport() };
  } finally {
    await browser.close();
  }
}

/** The run whose performance score is the median, as Lighthouse advises for several runs. */
function medianRun(steps: StepResult[]): StepResult {
  const performance = (step: StepResult) => step.lhr.categories.performance?.score ?? 0;
  const sorted = [...steps].sort((a, b) => performance(a) - performance(b));
  return sorted[Math.floor((sorted.length - 1) / 2)] as StepResult;
}

function runsOption(): number {
  const at = process.argv.indexOf('--runs');
  const runs = at === -1 ? 1 : Number(process.argv[at + 1]);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
  return runs;
}

async function main(): Promise<void> {
  const runs = runsOption();
  const moreContrast = process.argv.includes('--more-contrast');
  const chromium = findChromium();
  if (chromium === null) throw new Error('no Chromium found: set CHROMIUM_PATH (or install it: apt-get install -y chromium)');
  if (findNginx() === null) throw new Error('nginx is not installed: apt-get install -y nginx');
  const dir = installLighthouse();
  const lighthouse = await importFrom<Lighthouse>(dir, 'lighthouse/core/index.js');
  const { default: puppeteer } = await importFrom<{ default: Puppeteer }>(dir, 'puppeteer-core/lib/esm/puppeteer/puppeteer-core.js');

  const site = await startLocalSite();
  const loadAtStart = loadavg()[0] ?? 0;
  try {
    const flows: FlowResult[] = [];
    mkdirSync(RESULTS, { recursive: true });
    for (let run = 1; run <= runs; run++) {
      const { result, report } = await runFlow(lighthouse, puppeteer, chromium, site.appUrl, moreContrast);
      flows.push(result);
      const suffix = runs === 1 ? '' : `-${run}`;
      writeFileSync(join(RESULTS, `lighthouse${suffix}.json`), JSON.stringify(result, null, 2));
      writeFileSync(join(RESULTS, `lighthouse${suffix}.html`), report);
    }
    console.log(`Lighthouse ${LIGHTHOUSE_VERSION}, default mobile profile, ${site.appUrl} (nginx, deploy/nginx.conf), ${runs} run${runs === 1 ? '' : 's'}${moreContrast ? ', prefers-contrast: more' : ''}`);
    flows[0]?.steps.forEach((_, index) => {
      const steps = flows.map((flow) => flow.steps[index]).filter((step): step is StepResult => step !== undefined);
      const median = medianRun(steps);
      printStep(median);
      const scored = (step: StepResult) => step.lhr.categories.performance?.auditRefs.some((ref) => ref.weight > 0) === true;
      if (runs > 1 && steps.every(scored)) {
        const scores = steps.map((step) => {
          const value = step.lhr.categories.performance?.score;
          return value === null || value === undefined ? '–' : String(Math.round(value * 100));
        });
        console.log(`  (the median run by Performance; every run: ${scores.join(', ')})`);
      }
    });
    // Lighthouse's TBT is the page's own main thread multiplied by four: other work on the
    // machine counts fourfold, so the load belongs beside the figures.
    console.log(`\nLoad average (1 min) ${loadAtStart.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end, on ${cpus().length} cores`);
    console.log(`The reports: ${RESULTS}/lighthouse${runs === 1 ? '' : '-<run>'}.html`);
  } finally {
    await site.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
