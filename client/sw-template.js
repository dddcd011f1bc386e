// The app shell, kept so that the app opens with no network. The server's data is never kept here.
const SHELL = __SHELL__;
const CACHE = 'shell-__VERSION__';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

// A page opened before an update goes on running the old build and fetches its screens' chunks
// only when first shown, after the old files have left the server: so the shell before this one
// is kept (until the next update), and only older ones are deleted.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => {
        const older = keys.filter((key) => key !== CACHE);
        return Promise.all(older.slice(0, -1).map((key) => caches.delete(key)));
      })
      .then(() => self.clients.claim()),
  );
});

// This build's files first: the kept shell has files of the same name ("/", the manifest).
const fromShell = (request) =>
  caches
    .open(CACHE)
    .then((cache) => cache.match(request))
    .then((hit) => hit || caches.match(request));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/'))
    return;
  if (request.mode === 'navigate') {
    // Every route of the app is the same page; the cached one opens at once, also offline.
    event.respondWith(fromShell('/').then((cached) => cached || fetch(request)));
    return;
  }
  event.respondWith(fromShell(request).then((cached) => cached || fetchAndKeep(request, url)));
});

// Built files left out of the shell (the map's code) are kept the first time they are fetched,
// so that a map once opened opens again with no network.
function fetchAndKeep(request, url) {
  return fetch(request).then((response) => {
    if (response.ok && url.pathname.startsWith('/assets/')) {
      const copy = response.clone();
      caches.open(CACHE).then((cache) => cache.put(request, copy));
    }
    return response;
  });
}

async function tell(message) {
  const clients = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of clients) client.postMessage(message);
  return clients;
}

// Background Sync only wakes the app's pages; they hold the outbox and send it.
self.addEventListener('sync', (event) => {
  if (event.tag === 'outbox') event.waitUntil(tell({ type: 'outbox-sync' }));
});

self.addEventListener('push', (event) => {
  let data = null;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = event.data ? event.data.text() : null;
  }
  const title = (data && data.title) || 'Vector Control';
  const body = (data && data.body) || '';
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, { body, icon: '/icons/icon-192.png', data }),
      tell({ type: 'push', tapped: false, data }),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    tell({ type: 'push', tapped: true, data: event.notification.data }).then((clients) => {
      if (clients.length > 0) return clients[0].focus();
      return self.clients.openWindow('/');
    }),
  );
});
