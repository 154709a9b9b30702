// The web app's shell for reading offline: the page and the build's hashed files, so that a
// reload without a network still starts the app. Server answers (/api/) never come here: the
// app keeps its own copies of the public ones, and nothing personal may end up in a cache
// that outlives a logout.
const SHELL = 'lumavent-shell-1';
/** The page is kept under one key: every address of the app opens the same page. */
const PAGE = '/';
/** Enough for two builds' bundles, fonts and pictures; the oldest go first. */
const MOST_FILES = 150;

// The page that registers the worker was loaded before it: the worker fetches that page and its
// scripts itself, so the first reload without a network finds them.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      const response = await fetch(PAGE, { cache: 'no-cache' });
      if (response.ok) {
        const html = await response.clone().text();
        await cache.put(PAGE, response);
        const scripts = [...html.matchAll(/<script[^>]+src="(\/_expo\/static\/[^"]+)"/g)].map((m) => m[1]);
        await cache.addAll(scripts);
      }
      await self.skipWaiting();
    })().catch(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== SHELL) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/** Bundles under /_expo/static/ and assets named with their content hash never change. */
function isHashedFile(pathname) {
  return pathname.startsWith('/_expo/static/') || /[.-][0-9a-f]{20,}(?:@\d+(?:\.\d+)?x)?\.\w+$/i.test(pathname);
}

async function keep(key, response) {
  const cache = await caches.open(SHELL);
  await cache.put(key, response);
  const keys = await cache.keys();
  // Keys come in the order they were first put.
  for (const old of keys.slice(0, Math.max(0, keys.length - MOST_FILES))) {
    if (new URL(old.url).pathname !== PAGE) await cache.delete(old);
  }
}

/** Other paths may be the server's own pages (check-in, say): only the app's own address is kept. */
function isAppPage(pathname) {
  return pathname === '/' || pathname === '/index.html';
}

/** The network first, so that a new build is picked up at once; the kept page when there is none. */
async function page(event) {
  try {
    const response = await fetch(event.request);
    if (response.ok && isAppPage(new URL(event.request.url).pathname)) event.waitUntil(keep(PAGE, response.clone()));
    return response;
  } catch (error) {
    const kept = await caches.match(PAGE);
    if (kept) return kept;
    throw error;
  }
}

/** A hashed file from the cache; fetched and kept the first time. */
async function hashedFile(event) {
  const kept = await caches.match(event.request);
  if (kept) return kept;
  const response = await fetch(event.request);
  if (response.ok) event.waitUntil(keep(event.request, response.clone()));
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') event.respondWith(page(event));
  else if (isHashedFile(url.pathname)) event.respondWith(hashedFile(event));
});
