// The web app's service worker. The build step (web/finish_export.ts) writes it into the
// export as sw.js with BUILD set: the build's version, its base path and the files to keep.
//
// The hashed files never change, so they are served from the cache. The page itself, the one
// file that says which build runs, is asked from the network first: an online start always
// runs the deployed build, and the cached shell stands in only when the network fails or is
// too slow, so a start never ends on a browser error page or hangs.
const BUILD = __TONARIA_BUILD__;
const CACHE = `tonaria-${BUILD.version}`;
const SHELL = `${BUILD.base}/index.html`;
const NAVIGATION_WAIT_MS = 4000;
const kept = new Set(BUILD.assets);

// A file named by its content is the same wherever it comes from; any other (the page, the
// manifest, the icons) is fetched past the HTTP cache, which may hold an older build's.
const hashed = (path) => /[-.][0-9a-f]{16,}\.[a-z0-9]+$/.test(path);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(BUILD.assets.map((path) => new Request(path, { cache: hashed(path) ? 'default' : 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('tonaria-') && name !== CACHE).map((name) => caches.delete(name))))
      // The page's request then starts while the worker is still starting up.
      .then(() => self.registration.navigationPreload?.enable())
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigate(event));
  } else if (kept.has(url.pathname)) {
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname)).then((hit) => hit ?? fetch(request)));
  }
});

async function navigate(event) {
  const network = Promise.resolve(event.preloadResponse).then((preloaded) => preloaded ?? fetch(event.request));
  network.catch(() => undefined); // answered from the cache instead
  let timer;
  const slow = new Promise((resolve) => {
    timer = setTimeout(() => resolve(undefined), NAVIGATION_WAIT_MS);
  });
  try {
    const answer = await Promise.race([network, slow]).catch(() => undefined);
    if (answer?.ok) return answer;
    const shell = await caches.open(CACHE).then((cache) => cache.match(SHELL));
    return shell ?? answer ?? network;
  } finally {
    clearTimeout(timer);
  }
}
