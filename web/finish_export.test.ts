/*
 * Runs the export finisher on small temporary folders and reads back the page and the worker it
 * writes. Each test makes its folder through `made`, which records it so that afterAll can delete
 * it. The worker template comes from the finisher's own directory, not from the fixture, so the
 * real worker code is used and counted in the version.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { finishWebExport, type WebBuild } from './finish_export';

/**
 * The finisher finds the base path by matching `main-`, hex digits and `.js` in the script tag, so
 * this name must keep that shape.
 */
const MAIN = '_expo/static/js/web/main-0123abcd.js';

/** A small stand-in of an Expo web export, built for `base`. */
function fakeExport(base: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tonaria-export-'));
  // Only the script address carries `base`; the links start at the root, as the finisher expects
  // to find them. The map, metadata.json and the dot file are there to be left out of the asset
  // list.
  const files: Record<string, string> = {
    'index.html': `<html><head><link rel="icon" href="/favicon.ico" /><link rel="manifest" href="/manifest.webmanifest" /><link rel="preconnect" href="//cdn.example" /></head><body><script src="${base}/${MAIN}" defer></script></body></html>`,
    [MAIN]: 'main();',
    '_expo/static/js/web/main-0123abcd.js.map': '{}',
    'assets/assets/fonts/tonaria_icons.abc.ttf': 'font',
    'manifest.webmanifest': '{}',
    'metadata.json': '{}',
    '.built-for': 'http://127.0.0.1:1',
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

/** The build the written worker carries. */
function workerBuild(dir: string): WebBuild {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  // The worker is a script, not JSON, so only its BUILD line is cut out; if none matches, the
  // result is null and the comparison fails.
  const json = /^const BUILD = (.*);$/m.exec(worker)?.[1];
  return JSON.parse(json ?? 'null') as WebBuild;
}

describe('finishing a web export', () => {
  const dirs: string[] = [];
  const made = (base: string) => {
    const dir = fakeExport(base);
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  test.each([
    ['', ['/index.html', `/${MAIN}`, '/assets/assets/fonts/tonaria_icons.abc.ttf', '/manifest.webmanifest']],
    ['/tonaria', ['/tonaria/index.html', `/tonaria/${MAIN}`, '/tonaria/assets/assets/fonts/tonaria_icons.abc.ttf', '/tonaria/manifest.webmanifest']],
  ])('under %p the worker keeps the page first and every file but maps, notes and itself', (base, assets) => {
    const dir = made(base);
    const build = finishWebExport(dir);
    expect(build).toEqual({ version: expect.stringMatching(/^[0-9a-f]{16}$/), base, assets });
    expect(workerBuild(dir)).toEqual(build);
  });

  test('the page\'s own links follow the base path, once, and other hosts\' links stay', () => {
    const dir = made('/tonaria');
    finishWebExport(dir);
    // The second run meets links already under `/tonaria/`, which the lookahead must skip, or they
    // would become `/tonaria/tonaria/`.
    finishWebExport(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toContain('href="/tonaria/favicon.ico"');
    expect(html).toContain('href="/tonaria/manifest.webmanifest"');
    expect(html).toContain('href="//cdn.example"');
    expect(html).toContain(`src="/tonaria/${MAIN}"`);
  });

  test('the version changes with any kept file, and only then', () => {
    const dir = made('');
    const first = finishWebExport(dir).version;
    expect(finishWebExport(dir).version).toBe(first);
    // metadata.json is filtered out before hashing, while the manifest changed below is a kept
    // file.
    writeFileSync(join(dir, 'metadata.json'), '{"changed":true}');
    expect(finishWebExport(dir).version).toBe(first);
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Tonaria"}');
    expect(finishWebExport(dir).version).not.toBe(first);
  });

  test('a folder that is no Expo web export is refused', () => {
    const dir = made('');
    writeFileSync(join(dir, 'index.html'), '<html></html>');
    expect(() => finishWebExport(dir)).toThrow(/loads no main bundle/);
  });
});
