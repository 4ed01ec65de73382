/**
 * Where the time goes on a first visit: a minified web export (with source maps), the demo
 * services adding 100 ms to every request over HTTP/2, the page's CPU slowed down four
 * times. It records a trace (Tracing) and a sampled JavaScript profile (Profiler) from the
 * navigation until every tab's first content is in the page, and splits each window, from
 * the navigation, the login tap or the home screen to a stage's first text, into the main
 * thread's JavaScript (by function and by source module), style, layout, paint, parsing,
 * garbage collection and the rest, and the time the main thread was idle (waiting).
 *
 *   CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/profile.ts [--cpu 4] [--user rillenfuchs] [--runs 3]
 *
 * With `--timeline <mark>` (home, overview, lists, genres or chart) it records the trace alone and
 * prints each run's main-thread tasks from the login tap until that mark (printTimeline).
 * With `--tap-top`, "Top Charts" is tapped as soon as the home screen shows (the benchmark's
 * tapped stage), so that the lists and genres are those of the shown tab.
 *
 * BENCH_PORT (default 18798) is the demo port the export is built for, BENCH_WEB_PORT the
 * export server's (default: a free one); BENCH_REUSE_EXPORT=1 keeps an export built before.
 * Writes bench/results/profile-latest.json, and the last run's trace and profile
 * (profile-trace.json, profile.cpuprofile: open them in Chromium's DevTools).
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { startDemoServices } from '../tools/demo_services';
import { launchChromium } from '../tools/launch';
import { logInAsAPerson } from './typing';
import { serveStatic } from '../tools/static_server';
import { buildDemoExport } from '../tools/web_export.mjs';
import { homeScreen, tabOf } from './requests';
import { median } from './stage';
import { openTimedPage, readFetchCalls, readMarks, readTaps, type FetchCall } from './timed_page';

/**
 * Lists and genres share a selector, so the label pattern alone tells them apart. A genre row has
 * one name without lowercase letters between two commas: "#1, ROCK, 12-mal gehört" matches, while
 * a name in mixed case does not.
 */
const MARKS = {
  field: { selector: 'input' },
  button: { selector: '[role="button"]', text: 'Statistiken anzeigen' },
  home: { selector: '[role="tablist"]' },
  overview: { selector: '[data-testid="overview"]', text: 'Scrobbles pro Woche' },
  lists: { selector: '[data-testid="top-charts"] [aria-label^="#1, "]' },
  genres: { selector: '[data-testid="top-charts"] [aria-label^="#1, "]', label: '^#1, [^,a-zäöüß]+, \\d+-mal gehört$' },
  chart: { selector: '[data-testid="bar-chart"]' },
};

/**
 * blink.user_timing has to stay in this list: it carries the page's performance.mark into the
 * trace, and record() throws when it can't find its sync mark there.
 */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'v8',
  'v8.execute',
  'blink',
  'blink.user_timing',
  'loading',
];

/** What the main thread's trace events stand for. */
const KINDS: [kind: string, names: RegExp][] = [
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayout|LocalFrameView::layout|IntersectionObserverController::computeIntersections)$/],
  ['paint', /^(Paint|PaintImage|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|RasterTask|Decode Image|ImageDecodeTask|PaintSetup|UpdateLayerTree)$/],
  ['parse HTML', /^ParseHTML$/],
  ['compile JS', /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackground|CompileScript|V8\.ScriptCompiler)$/],
  ['GC', /(GC|gc|Scavenge|MarkCompact|MinorMS)/],
  ['JS', /^(FunctionCall|EvaluateScript|v8\.run|v8\.callFunction|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|V8\.Execute|v8\.evaluateModule|XHRReadyStateChange|FireIdleCallback)$/],
];

/**
 * The fields of Chromium's trace format used here. ts and dur are in microseconds; ph "X" is a
 * complete event with a duration, "M" is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * One call position in the sampled call tree. Nodes name their children but not their parent, and
 * line and column count from 0, which matters when they meet the source map.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; scriptId: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * samples[k] is the id of the node running at sample k, and timeDeltas[k] the microseconds since
 * the sample before it, the first one counted from startTime. The two arrays have to be read in
 * step.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Bounds in milliseconds of the page's own clock (performance.now); analyse() turns them into
 * trace time with originUs.
 */
interface Window {
  name: string;
  fromMs: number;
  toMs: number;
}

/**
 * The fallback serves both when the flag is absent and when it is the last argument, with no value
 * after it.
 */
function option(flag: string, fallback: string): string {
  const at = process.argv.indexOf(flag);
  return at < 0 ? fallback : (process.argv[at + 1] ?? fallback);
}

/** A minified export with source maps, for the demo services at `demoUrl`. */
function buildProfiledExport(demoUrl: string): Promise<string> {
  // Scheme and port go into the export's name, so that exports built for different demo addresses
  // are kept apart: https on port 18798 gives "profile-web-https-18798".
  const url = new URL(demoUrl);
  return buildDemoExport(demoUrl, `profile-web-${url.protocol.replace(':', '')}-${url.port}`, { sourceMaps: true });
}

/**
 * Collects a DevTools stream piece by piece. The piece that reports eof may still hold data, so it
 * is added before the loop ends; closing the handle lets the browser drop the stream.
 */
async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return parts.join('');
}

interface Recording {
  trace: TraceEvent[];
  profile: CpuProfile;
  /** Trace time (µs) of the page's time 0. */
  originUs: number;
  /**
   * Several windows start at the same moment and overlap, so their figures must not be added up.
   */
  windows: Window[];
  /**
   * Page time in ms. Besides the names in MARKS it holds tap and homeStart, and topTap when the
   * tab was tapped; printTimeline takes tap as its zero.
   */
  marks: Record<string, number>;
  fetches: FetchCall[];
}

/**
 * Makes one visit in a browser of its own, so that nothing cached by an earlier run shortens it.
 * Tracing starts before the navigation and ends after the last mark was read. With sampling off,
 * the profile comes back empty but well formed.
 */
async function record(appUrl: string, cpuRate: number, user: string, sampling = true, tapTop = false): Promise<Recording> {
  const browser = await launchChromium({ http2: true });
  try {
    let cdp: CDPSession | null = null;
    const page: Page = await openTimedPage(browser, appUrl, MARKS, {
      cpuRate,
      beforeNavigation: async (opened) => {
        cdp = await opened.context().newCDPSession(opened);
        await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: TRACE_CATEGORIES } });
        await cdp.send('Profiler.enable');
        // Without sampling (the timeline), the profiler's own cost leaves the figures alone.
        if (sampling) await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        // The interval is set before the start because the profiler doesn't accept a change while
        // it records. At 200 µs there are about five samples per millisecond.
        if (sampling) await cdp.send('Profiler.start');
      },
    });
    // The assignment happens inside a callback, which TypeScript doesn't follow: without the cast
    // it would take the variable to be null here and reject the uses below.
    const session = cdp as CDPSession | null;
    if (session === null) throw new Error('no CDP session');
    const start = await readMarks(page, ['field', 'button']);
    await logInAsAPerson(page, user);
    // As the benchmark's tapped stage: the tab is tapped as soon as Playwright finds it.
    if (tapTop) await page.getByRole('tab', { name: 'Top Charts' }).click();
    const marks = { ...start, ...(await readMarks(page, ['home', 'overview', 'lists', 'genres', 'chart'], 120_000)) };
    const home = await homeScreen(page, 'home');
    const taps = await readTaps(page);
    // The login tap is the last click up to the home screen's mark. With clicks at 900, 2400 and
    // 3100 ms and the home screen at 2700, tap is 2400; the click at 3100 is the one on "Top
    // Charts" and becomes topTap.
    const tap = Math.max(...taps.filter((at) => at <= (marks.home ?? Infinity)));
    const topTap: Record<string, number> = tapTop ? { topTap: Math.max(...taps) } : {};
    // Ties the page's clock to the trace's: the mark gets a trace timestamp, and performance.now()
    // is read straight after it in the same script, so both values stand for practically the same
    // moment.
    const syncNow = await page.evaluate(() => {
      performance.mark('bench-profile-sync');
      return performance.now();
    });
    const fetches = await readFetchCalls(page);
    const profile = sampling
      ? ((await session.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile
      : { nodes: [], startTime: 0, endTime: 0, samples: [], timeDeltas: [] };
    // The listener is registered before Tracing.end is sent, otherwise the event carrying the
    // stream's handle could pass unheard.
    const done = new Promise<string>((resolveHandle) => session.once('Tracing.tracingComplete', (event) => resolveHandle(event.stream ?? '')));
    await session.send('Tracing.end');
    const parsed = JSON.parse(await readStream(session, await done)) as { traceEvents: TraceEvent[] } | TraceEvent[];
    // The trace format allows a bare array of events as well as an object around it.
    const trace = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    const sync = trace.find((event) => event.name === 'bench-profile-sync');
    if (sync === undefined) throw new Error('the sync mark is not in the trace');
    // Example: a mark at 5,000,000 µs in the trace and 3000 ms in the page puts the page's time 0
    // at 2,000,000 µs. A page time of 2500 ms then lies at 4,500,000 µs.
    const originUs = sync.ts - syncNow * 1000;
    // The login screen can be used once both the field and the button are there, hence the later
    // of the two. If either mark is missing the result is NaN, not the time of the other.
    const usable = Math.max(marks.field ?? NaN, marks.button ?? NaN);
    const windows: Window[] = [
      { name: 'navigation → usable login screen', fromMs: 0, toMs: usable },
      { name: 'login tap → home screen', fromMs: tap, toMs: marks.home ?? NaN },
      { name: 'home screen → overview', fromMs: home.startMs, toMs: marks.overview ?? NaN },
      { name: "home screen → the week's lists", fromMs: home.startMs, toMs: marks.lists ?? NaN },
      { name: "home screen → the week's genres", fromMs: home.startMs, toMs: marks.genres ?? NaN },
      { name: 'home screen → history chart', fromMs: home.startMs, toMs: marks.chart ?? NaN },
      ...(tapTop ? [{ name: "Top Charts tap → the week's lists", fromMs: topTap.topTap ?? NaN, toMs: marks.lists ?? NaN }] : []),
    ];
    return { trace, profile, originUs, windows, marks: { ...marks, ...topTap, tap, homeStart: home.startMs }, fetches };
  } finally {
    // Runs on failure too, so that a run that throws leaves no browser process behind.
    await browser.close();
  }
}

/** The renderer's main thread: the thread named CrRendererMain that ran the most. */
function mainThread(trace: readonly TraceEvent[]): { pid: number; tid: number } {
  // A trace can hold several renderer processes, each naming a thread like this, so the name alone
  // doesn't settle which one ran the page.
  const named = trace.filter((event) => event.ph === 'M' && event.name === 'thread_name' && (event.args?.name as string | undefined) === 'CrRendererMain');
  let best = { pid: -1, tid: -1, busy: -1 };
  for (const thread of named) {
    // Nested events are counted again within their parents. That is good enough to rank the
    // threads, but the sum is not a busy time; threadTime works that out properly.
    const busy = trace.filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.ph === 'X').reduce((sum, event) => sum + (event.dur ?? 0), 0);
    if (busy > best.busy) best = { pid: thread.pid, tid: thread.tid, busy };
  }
  return best;
}

/**
 * The first matching entry of KINDS wins, so their order counts: the GC pattern isn't anchored and
 * takes any name containing "GC" before the JS pattern is tried. "Layout" gives "layout";
 * "RunTask" matches nothing and gives "other".
 */
const kindOf = (name: string) => KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';

/** The main thread's time in the window (µs): busy (top-level tasks) and self time per kind. */
function threadTime(events: readonly TraceEvent[], fromUs: number, toUs: number): { busy: number; kinds: Record<string, number>; others: Record<string, number> } {
  // Parents must come before their children for the stack below to work. Of two events starting
  // together, the longer one is the outer one and goes first.
  const complete = events.filter((event) => event.ph === 'X' && event.dur !== undefined).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // The part of a span that lies inside the window, 0 if they don't meet. Events crossing a bound
  // thus count with their inner part.
  const clip = (start: number, end: number) => Math.max(0, Math.min(end, toUs) - Math.max(start, fromUs));
  const kinds: Record<string, number> = {};
  const others: Record<string, number> = {};
  let busy = 0;
  // Self time: an event's span minus its children's; a child's kind "other" keeps its parent's kind.
  const stack: { end: number; kind: string; name: string }[] = [];
  // Everything before the cursor has already been credited or was idle.
  let cursor = -Infinity;
  // Gives the time from the cursor up to `until` to the innermost open event. Example: a JS event
  // from 0 to 100 µs with a layout from 20 to 50 inside it is credited as JS 20, layout 30, JS 50;
  // so JS has 70, layout 30, and busy is 100.
  const credit = (until: number) => {
    const top = stack[stack.length - 1];
    if (top !== undefined && until > cursor) {
      kinds[top.kind] = (kinds[top.kind] ?? 0) + clip(cursor, until);
      if (top.kind === 'other') others[top.name] = (others[top.name] ?? 0) + clip(cursor, until);
    }
    // Moves on even when no event is open, so a gap between tasks is credited to nobody. The
    // maximum keeps it from going back, which would count time twice.
    cursor = Math.max(cursor, until);
  };
  for (const event of complete) {
    const end = event.ts + (event.dur ?? 0);
    // Closes the events that ended before this one starts, innermost first, each credited up to
    // its own end before its parent takes over.
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= event.ts) {
      credit(stack[stack.length - 1]?.end ?? 0);
      stack.pop();
    }
    credit(event.ts);
    // With the stack empty this is a top-level task. Nested events lie within its span and would
    // be counted twice.
    if (stack.length === 0) busy += clip(event.ts, end);
    const own = kindOf(event.name);
    // The kind may be inherited but the name stays the event's own. An unmatched event inside a
    // script thus counts as JS, and one directly inside a RunTask shows up under its own name in
    // `others`.
    stack.push({ end, kind: own === 'other' ? (stack[stack.length - 1]?.kind ?? 'other') : own, name: event.name });
  }
  // No later event is left to close those still open, so they are credited to their ends here.
  while (stack.length > 0) {
    credit(stack[stack.length - 1]?.end ?? 0);
    stack.pop();
  }
  return { busy, kinds, others };
}

/** Source module and original line of a minified position, through the export's source map. */
function sourceMapper(exportDir: string): (url: string, line: number, column: number) => { module: string; line: number | null; name: string | null } {
  // A script's entry is undefined until it is first looked up and null when it has no usable map,
  // so a failed lookup isn't repeated for the thousands of positions that follow.
  const consumers = new Map<string, SourceMapConsumer | null>();
  const cache = new Map<string, { module: string; line: number | null; name: string | null }>();
  return (url, line, column) => {
    const key = `${url}:${line}:${column}`;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    let consumer = consumers.get(url);
    if (consumer === undefined) {
      consumer = null;
      try {
        // The export is served from its directory, so the URL's path is also the file's path below
        // it, with the map next to the script.
        const path = join(exportDir, new URL(url).pathname);
        if (existsSync(`${path}.map`)) consumer = new SourceMapConsumer(JSON.parse(readFileSync(`${path}.map`, 'utf8')));
      } catch {
        // A URL that can't be parsed or a broken map costs the names, not the whole report: the
        // position falls back to the script's file name.
        consumer = null;
      }
      consumers.set(url, consumer);
    }
    let result = { module: url === '' ? '(native)' : (url.split('/').pop() ?? url), line: null as number | null, name: null as string | null };
    if (consumer !== null) {
      // The profile counts lines and columns from 0, the source map lines from 1 and columns from
      // 0. Hence the 1 is added to the line alone.
      const position = consumer.originalPositionFor({ line: line + 1, column });
      if (position.source !== null) result = { module: moduleOf(position.source), line: position.line, name: position.name ?? null };
    }
    cache.set(key, result);
    return result;
  };
}

/** A source path shortened to its package (node_modules/react-dom) or its file under src/. */
function moduleOf(source: string): string {
  // The last occurrence counts, so a package nested in another goes by its own name:
  // "node_modules/a/node_modules/b/x.js" becomes "b: x.js".
  const inPackages = source.lastIndexOf('node_modules/');
  if (inPackages >= 0) {
    const rest = source.slice(inPackages + 'node_modules/'.length).split('/');
    const name = rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    const file = rest.slice(rest[0]?.startsWith('@') ? 2 : 1).join('/');
    // analyse() cuts at this colon to get the package back, so the separator must not change here
    // alone.
    return `${name}: ${file}`;
  }
  const inSrc = source.lastIndexOf('src/');
  // Keeps the leading "src/", by which analyse() recognises the app's own modules.
  return inSrc >= 0 ? source.slice(inSrc) : source;
}

interface Share {
  what: string;
  ms: number;
}

interface WindowReport {
  name: string;
  wallMs: number;
  /**
   * The window's length less its top-level tasks on the main thread.
   */
  idleMs: number;
  kindsMs: Record<string, number>;
  /**
   * Comes from the profiler's samples, while kindsMs comes from trace events. They are two
   * separate measurements, so this need not equal kindsMs.JS.
   */
  jsSampledMs: number;
  byFunction: Share[];
  byModule: Share[];
  /** Time under each of the app's own modules (anywhere on the stack). */
  underAppModule: Share[];
  /** Time under each package or app file (anywhere on the stack): where module start-up goes. */
  underPackage: Share[];
  /** The main thread's own time in events of no named kind, by event name. */
  otherEvents: Share[];
  /** The commonest callers of the top functions. */
  callers: { what: string; via: Share[] }[];
}

/**
 * Takes each window's busy time and kinds from the trace, and its functions, modules and callers
 * from the profile's samples. Windows are worked out independently, so a sample counts in all
 * those it falls into.
 */
function analyse(recording: Recording, exportDir: string): WindowReport[] {
  const { trace, profile, originUs } = recording;
  const thread = mainThread(trace);
  const events = trace.filter((event) => event.pid === thread.pid && event.tid === thread.tid);
  const map = sourceMapper(exportDir);
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  // The children lists turned round, so that the walk below can climb from a sampled function to
  // its callers.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const times: number[] = [];
  let at = profile.startTime;
  // Running sum of the deltas: a start of 1000 with deltas 50, 200 and 200 gives 1050, 1250 and
  // 1450 µs. These are compared directly with bounds in trace time, which relies on both
  // recordings using the same clock.
  for (const delta of profile.timeDeltas) times.push((at += delta));

  return recording.windows.map((window) => {
    const fromUs = originUs + window.fromMs * 1000;
    const toUs = originUs + window.toMs * 1000;
    const { busy, kinds, others } = threadTime(events, fromUs, toUs);
    const byFunction = new Map<string, number>();
    const byModule = new Map<string, number>();
    const underApp = new Map<string, number>();
    const underPackage = new Map<string, number>();
    const callers = new Map<string, Map<string, number>>();
    let sampled = 0;
    profile.samples.forEach((id, k) => {
      const time = times[k] ?? NaN;
      if (time < fromUs || time > toUs) return;
      const node = nodes.get(id);
      if (node === undefined) return;
      const { functionName, scriptId, url, lineNumber, columnNumber } = node.callFrame;
      // Neither is JavaScript. Other bracketed entries, such as the garbage collector's, do stay
      // in the sampled time.
      if (functionName === '(idle)' || functionName === '(program)') return;
      // A sample stands for the time until the next one: from 1050 to 1250 µs makes 0.2 ms. The
      // last sample has no successor and counts 0.
      const step = ((times[k + 1] ?? time) - time) / 1000;
      sampled += step;
      // Scripts without a URL are the page's instrumentation (the benchmark's fetch wrapper and observers).
      const unnamed = functionName.startsWith('(') ? functionName : scriptId === '0' ? '(native)' : '(page script, not the app)';
      const where = url === '' ? { module: unnamed, line: null, name: null } : map(url, lineNumber, columnNumber);
      // This label is also the key: positions with the same name, module and original line are
      // added up as one function.
      const fn = `${where.name ?? (functionName || '(anonymous)')} [${where.module}${where.line === null ? '' : `:${where.line}`}]`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + step);
      byModule.set(where.module, (byModule.get(where.module) ?? 0) + step);
      // Both sets are per sample. A recursive function, or a package with many frames on the
      // stack, would otherwise get the same 0.2 ms several times over.
      const seen = new Set<string>();
      const seenPackages = new Set<string>();
      const chain: string[] = [];
      // Climbs from the sampled function to the root. Frames without a URL are passed over, but
      // the climb goes on through them.
      for (let cursor: number | undefined = id; cursor !== undefined; cursor = parent.get(cursor)) {
        const frame = nodes.get(cursor)?.callFrame;
        if (frame === undefined || frame.url === '') continue;
        const mapped = map(frame.url, frame.lineNumber, frame.columnNumber);
        // Up to three nearest callers, leaving out the sampled function itself.
        if (cursor !== id && chain.length < 3) chain.push(`${mapped.name ?? (frame.functionName || '(anonymous)')} [${mapped.module}${mapped.line === null ? '' : `:${mapped.line}`}]`);
        // "react-dom: cjs/x.js" becomes "react-dom"; a path under src/ has no colon and stays
        // whole, so app files are listed singly.
        const pkg = mapped.module.split(':')[0] ?? mapped.module;
        if (!seenPackages.has(pkg)) {
          seenPackages.add(pkg);
          underPackage.set(pkg, (underPackage.get(pkg) ?? 0) + step);
        }
        if (mapped.module.startsWith('src/') && !seen.has(mapped.module)) {
          seen.add(mapped.module);
          underApp.set(mapped.module, (underApp.get(mapped.module) ?? 0) + step);
        }
      }
      const via = callers.get(fn) ?? new Map<string, number>();
      // Samples reached by the same three callers share an entry, whatever lies further up the
      // stack.
      const key = chain.join(' ← ') || '(top level)';
      via.set(key, (via.get(key) ?? 0) + step);
      callers.set(fn, via);
    });
    const top = (shares: Map<string, number>, count: number): Share[] =>
      [...shares.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, count)
        .map(([what, ms]) => ({ what, ms }));
    const kindsMs = Object.fromEntries(Object.entries(kinds).map(([kind, us]) => [kind, us / 1000]));
    return {
      name: window.name,
      wallMs: window.toMs - window.fromMs,
      idleMs: (toUs - fromUs - busy) / 1000,
      kindsMs,
      jsSampledMs: sampled,
      byFunction: top(byFunction, 12),
      byModule: top(byModule, 12),
      underAppModule: top(underApp, 8),
      underPackage: top(underPackage, 12),
      otherEvents: top(new Map(Object.entries(others).map(([name, us]) => [name, us / 1000])), 6),
      callers: top(byFunction, 3).map((share) => ({ what: share.what, via: top(callers.get(share.what) ?? new Map(), 2) })),
    };
  });
}

/**
 * The main thread's tasks from the login tap on, one line each (those of at least 1 ms):
 * when it started after the tap, how long it ran and what it ran, with the marks and the
 * app's calls of fetch where they fall. Shows what stands between an answer and its text.
 */
function printTimeline(recording: Recording, exportDir: string, untilMark: string): string {
  // Times in this method are ms after the login tap, except tapMs, endMs and the values in marks
  // and fetches, which are page time.
  const { trace, originUs, marks, fetches } = recording;
  const thread = mainThread(trace);
  const events = trace.filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.ph === 'X' && event.dur !== undefined);
  const map = sourceMapper(exportDir);
  const tapMs = marks.tap ?? 0;
  // A mark name that isn't known gives no upper limit, so the timeline then runs to the end of the
  // trace.
  const endMs = marks[untilMark] ?? Infinity;
  const msOf = (us: number) => (us - originUs) / 1000 - tapMs;
  const top: TraceEvent[] = [];
  let coveredUntil = -Infinity;
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    // An event starting before the last top-level one has ended is nested in it. coveredUntil
    // moves on before the filter below, so a task left out for its time or length still hides its
    // children.
    if (event.ts < coveredUntil) continue;
    coveredUntil = event.ts + (event.dur ?? 0);
    const at = msOf(event.ts);
    if (at >= -1 && at <= endMs - tapMs + 1 && (event.dur ?? 0) >= 1000) top.push(event);
  }
  const lines: { at: number; text: string }[] = [];
  for (const task of top) {
    const end = task.ts + (task.dur ?? 0);
    // Includes the task itself, which threadTime needs as the outermost event to credit the time
    // between its children.
    const inside = events.filter((event) => event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end);
    const { kinds } = threadTime(inside, task.ts, end);
    const parts = Object.entries(kinds)
      .filter(([, us]) => us >= 300)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, us]) => `${kind} ${(us / 1000).toFixed(1)}`);
    // Durations here are inclusive: a call within a call counts for both, so the entries may add
    // up to more than the task.
    const calls = new Map<string, number>();
    for (const event of inside) {
      const data = event.args?.data as { url?: string; lineNumber?: number; columnNumber?: number; functionName?: string; type?: string } | undefined;
      if (event.name === 'FunctionCall' && data?.url) {
        // These trace events count lines and columns from 1, the mapper expects them from 0.
        // Missing values end up as 0.
        const where = map(data.url, Math.max(0, (data.lineNumber ?? 1) - 1), Math.max(0, (data.columnNumber ?? 1) - 1));
        const key = `${where.module}${where.line === null ? '' : `:${where.line}`}`;
        calls.set(key, (calls.get(key) ?? 0) + (event.dur ?? 0));
      } else if (event.name === 'EventDispatch' && data?.type) calls.set(`event ${data.type}`, (calls.get(`event ${data.type}`) ?? 0) + (event.dur ?? 0));
      else if (['FireAnimationFrame', 'TimerFire', 'FireIdleCallback', 'RunMicrotasks'].includes(event.name)) calls.set(event.name, (calls.get(event.name) ?? 0) + (event.dur ?? 0));
    }
    const what = [...calls.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([key, us]) => `${key} ${(us / 1000).toFixed(1)}`)
      .join('; ');
    lines.push({ at: msOf(task.ts), text: `${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${task.name}: ${parts.join(', ')}${what ? `  [${what}]` : ''}` });
  }
  // The tap is left out because it is the timeline's zero.
  for (const [name, at] of Object.entries(marks)) if (name !== 'tap' && at >= tapMs && at <= endMs) lines.push({ at: at - tapMs, text: `        mark ${name}` });
  const byTab = new Map<string, number[]>();
  for (const call of fetches) {
    if (call.at < tapMs || call.at > endMs) continue;
    const tab = tabOf(call.url) ?? 'other';
    byTab.set(tab, [...(byTab.get(tab) ?? []), call.at - tapMs]);
  }
  for (const [tab, ats] of byTab) {
    let from = 0;
    for (let k = 1; k <= ats.length; k++) {
      // Calls at most 2 ms apart form one line, and the step past the end closes the last group.
      // Calls at 10, 11, 12.5 and 40 ms print as "×3" at 10 and "×1" at 40.
      if (k === ats.length || (ats[k] ?? 0) - (ats[k - 1] ?? 0) > 2) {
        lines.push({ at: ats[from] ?? 0, text: `        fetch ×${k - from} (${tab})` });
        from = k;
      }
    }
  }
  // Tasks, marks and calls were added one sort after another; this puts them in the order they
  // happened.
  lines.sort((a, b) => a.at - b.at);
  return [`Main-thread tasks after the login tap (ms after it), until "${untilMark}":`, ...lines.map((line) => `${line.at.toFixed(1).padStart(8)}  ${line.text}`)].join('\n');
}

function printReport(reports: readonly WindowReport[][], cpuRate: number): string {
  const last = reports[reports.length - 1] ?? [];
  const lines: string[] = [`First visit at ${cpuRate}× CPU, HTTP/2, 100 ms per request; medians of ${reports.length} runs (top lists from the last run)`, ''];
  // The names have to match those in KINDS, plus "other". A kind added there gets no column until
  // it is listed here.
  const kinds = ['JS', 'compile JS', 'GC', 'style', 'layout', 'paint', 'parse HTML', 'other'];
  lines.push(`| window | wall | idle (waiting) | ${kinds.join(' | ')} | JS sampled |`);
  lines.push(`| --- | --- | --- | ${kinds.map(() => '---').join(' | ')} | --- |`);
  last.forEach((window, k) => {
    // Median over the runs for the window at position k, which relies on the runs listing their
    // windows in the same order. record() does, as tapTop is the same for all of them.
    const med = (pick: (report: WindowReport) => number) => median(reports.map((run) => pick(run[k] as WindowReport))).toFixed(0);
    lines.push(`| ${window.name} | ${med((r) => r.wallMs)} ms | ${med((r) => r.idleMs)} | ${kinds.map((kind) => med((r) => r.kindsMs[kind] ?? 0)).join(' | ')} | ${med((r) => r.jsSampledMs)} |`);
  });
  for (const window of last) {
    lines.push('', `### ${window.name} (${window.wallMs.toFixed(0)} ms; JS sampled ${window.jsSampledMs.toFixed(0)} ms)`);
    lines.push('self time by function:', ...window.byFunction.map((share) => `  ${share.ms.toFixed(1).padStart(7)} ms  ${share.what}`));
    lines.push('self time by module:', ...window.byModule.map((share) => `  ${share.ms.toFixed(1).padStart(7)} ms  ${share.what}`));
    lines.push('under the app\'s own modules (inclusive):', ...window.underAppModule.map((share) => `  ${share.ms.toFixed(1).padStart(7)} ms  ${share.what}`));
    lines.push('under each package or app file (inclusive):', ...window.underPackage.map((share) => `  ${share.ms.toFixed(1).padStart(7)} ms  ${share.what}`));
    lines.push('main-thread events of no named kind:', ...window.otherEvents.map((share) => `  ${share.ms.toFixed(1).padStart(7)} ms  ${share.what}`));
    lines.push('callers of the top functions:');
    for (const caller of window.callers) lines.push(`  ${caller.what}`, ...caller.via.map((share) => `    ${share.ms.toFixed(1).padStart(7)} ms  ← ${share.what}`));
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const cpuRate = Number(option('--cpu', '4'));
  const user = option('--user', 'rillenfuchs');
  const runs = Number(option('--runs', '3'));
  // Null means the full report. A bare --timeline at the end of the command runs until "genres".
  const timelineUntil = process.argv.includes('--timeline') ? option('--timeline', 'genres') : null;
  const tapTop = process.argv.includes('--tap-top');
  const port = Number(process.env.BENCH_PORT ?? '18798');
  // TLS is needed for HTTP/2, which browsers don't speak over plain http.
  const demo = await startDemoServices({ port, latencyMs: 100, tls: true });
  try {
    const exportDir = await buildProfiledExport(demo.url);
    // Port 0 lets the system pick a free one.
    const web = await serveStatic(exportDir, Number(process.env.BENCH_WEB_PORT ?? '0'));
    try {
      const reports: WindowReport[][] = [];
      let lastRecording: Recording | null = null;
      for (let k = 0; k < runs; k++) {
        // Empties the demo services' log, so that it doesn't carry over from one run to the next.
        await demo.control.clearLog();
        // The timeline needs the trace alone, so sampling is on just for the report.
        lastRecording = await record(web.url, cpuRate, user, timelineUntil === null, tapTop);
        if (timelineUntil !== null) console.log(`${printTimeline(lastRecording, exportDir, timelineUntil)}\n`);
        else reports.push(analyse(lastRecording, exportDir));
        console.error(`  run ${k + 1} of ${runs}`);
      }
      // The timeline writes no files, so the results of an earlier report stay as they are. Both
      // servers are still closed on the way out.
      if (timelineUntil !== null) return;
      const text = printReport(reports, cpuRate);
      console.log(text);
      const dir = join('bench', 'results');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'profile-latest.json'), `${JSON.stringify({ cpuRate, user, runs, marks: lastRecording?.marks, reports, text }, null, 2)}\n`);
      if (lastRecording !== null) {
        // Wrapped in an object again, whichever of the two forms the browser sent.
        writeFileSync(join(dir, 'profile-trace.json'), JSON.stringify({ traceEvents: lastRecording.trace }));
        writeFileSync(join(dir, 'profile.cpuprofile'), JSON.stringify(lastRecording.profile));
      }
      console.log('\nwritten to bench/results/profile-latest.json, profile-trace.json and profile.cpuprofile');
    } finally {
      await web.close();
    }
  } finally {
    // The outer block covers the build and the start of the web server as well, so the demo port
    // is released even when one of those fails.
    await demo.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
