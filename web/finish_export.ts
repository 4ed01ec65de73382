import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface WebBuild {
  /** Changes with the content of any file kept and with the worker's code: its cache is named after it. */
  version: string;
  /** "" or "/tonaria": where the export's own files are served. */
  base: string;
  /** The URL paths the worker keeps, the page first. */
  assets: string[];
}

const WORKER = 'sw.js';
const MAIN_SCRIPT = /<script src="([^"]*)\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js"/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** What the worker does not keep: itself, source maps and Expo's build notes. */
const kept = (path: string) => path !== WORKER && path !== 'metadata.json' && !path.endsWith('.map');

/**
 * Finishes a web export made by `expo export -p web`: points the page's links at the base path
 * the bundles were built for, and writes the service worker (sw.js) with this build's version
 * and the list of files it keeps for offline starts: the page, the hashed bundles, the fonts
 * and the icons. Run after every web export; running it again changes nothing.
 */
export function finishWebExport(outDir: string): WebBuild {
  const htmlPath = join(outDir, 'index.html');
  let html = readFileSync(htmlPath, 'utf8');
  const base = MAIN_SCRIPT.exec(html)?.[1];
  if (base === undefined) throw new Error(`${htmlPath} loads no main bundle: not an Expo web export`);
  // The page's own links are written for the root of the host (as the dev server serves them).
  if (base !== '') {
    const rootLink = new RegExp(`(<link [^>]*href=")/(?!/|${base.slice(1).replace(/[.~-]/g, '\\$&')}/)`, 'g');
    html = html.replace(rootLink, `$1${base}/`);
  }
  writeFileSync(htmlPath, html);

  const files = filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter(kept)
    .sort((a, b) => (a === 'index.html' ? -1 : b === 'index.html' ? 1 : a.localeCompare(b)));
  const template = readFileSync(join(__dirname, 'service_worker.js'), 'utf8');
  // The worker's own code counts too: a changed worker starts with a cache of its own.
  const digest = createHash('sha256').update(template);
  for (const file of files) digest.update(`${file}\0${createHash('sha256').update(readFileSync(join(outDir, file))).digest('hex')}\n`);
  const build: WebBuild = { version: digest.digest('hex').slice(0, 16), base, assets: files.map((file) => `${base}/${file}`) };

  writeFileSync(join(outDir, WORKER), template.replace('__TONARIA_BUILD__', JSON.stringify(build)));
  return build;
}

if (process.argv[1] !== undefined && /finish_export\.ts$/.test(process.argv[1])) {
  const outDir = process.argv[2];
  if (outDir === undefined) throw new Error('usage: node --import tsx web/finish_export.ts <export folder>');
  const build = finishWebExport(outDir);
  console.log(`${outDir}/${WORKER}: build ${build.version}, ${build.assets.length} files kept for offline starts${build.base === '' ? '' : `, under ${build.base}/`}`);
}
