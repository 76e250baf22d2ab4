// Keeps the app itself on the device, so that opening or reloading it without
// a network still brings it up (her session, the SOS button, the SMS fallback
// and 112 all work offline). Only the app's own files are kept: API answers and
// tracking pages always go to the network and are never stored.
const CACHE_NAME = 'velmora-app-shell-v1';
const APP_PAGE = '/';

self.addEventListener('install', (event) => {
  event.waitUntil(keepAppPageAndItsFiles());
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherCaches().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (
    url.origin !== self.location.origin ||
    url.pathname.startsWith('/api/') ||
    url.pathname.startsWith('/t/')
  )
    return;
  event.respondWith(networkFirst(request));
});

/** The network while it answers (so an update is seen at once), the kept copy when it does not. */
async function networkFirst(request) {
  // Every app route is the same page; the app's router takes it from there.
  const key = request.mode === 'navigate' ? APP_PAGE : request;
  const cache = await caches.open(CACHE_NAME);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept !== undefined) return kept;
    throw error;
  }
}

/** The page and the scripts and styles it names, so even the first visit can come back offline. */
async function keepAppPageAndItsFiles() {
  const cache = await caches.open(CACHE_NAME);
  const response = await fetch(APP_PAGE);
  if (!response.ok) return;
  await cache.put(APP_PAGE, response.clone());
  const page = await response.text();
  const files = [...page.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]);
  await Promise.all(files.map((file) => cache.add(file).catch(() => undefined)));
}

async function dropOtherCaches() {
  for (const name of await caches.keys()) if (name !== CACHE_NAME) await caches.delete(name);
}
