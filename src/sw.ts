/// <reference lib="webworker" />
import { hashedRefs } from './hashed_refs';
import { installReminderHandlers } from './platform/notifications';

declare const self: ServiceWorkerGlobalScope;

// Keeps the built app in a cache so that it starts with no network. The server's API is never cached.
const CACHE = 'tellmara-app';
const SHELL = ['/', '/manifest.webmanifest', '/icons/icon.svg', '/icons/icon-192.png', '/icons/icon-512.png'];
// Servers may answer with "Vary: Origin"; the cached copies are the same whatever the origin header.
// Built files carry a content hash in their names (see `hashedRefs`), so a cached copy never goes stale.
// fonts the browser draws with are woff2; woff and the PDF fonts (ttf) are cached at first use only
const NOT_PRECACHED = /\.(?:woff|ttf)$/;
const PDF_FONT = /^\/fonts\/[\w-]+\.ttf$/;

/** A copy worth keeping under this name: an answer of the file itself, not the app page for a missing one. */
function keepable(path: string, res: Response): boolean {
  if (!res.ok || res.type !== 'basic') return false;
  const html = res.headers.get('content-type')?.includes('text/html') === true;
  return html === (path === '/' || path.endsWith('.html'));
}
const HTML_REF = /(?:src|href)="([^"]+)"/g;

function sameOrigin(url: string): boolean {
  return new URL(url, self.location.href).origin === self.location.origin;
}

function isApi(url: string): boolean {
  return new URL(url, self.location.href).pathname.startsWith('/api');
}

// Follows the references from the page to its scripts and styles, and from them to their chunks,
// workers, wasm and fonts, since lazily loaded files are not in the page itself.
async function collect(html: string, cache: Cache) {
  const found = new Set<string>();
  const queue: string[] = [];
  const add = (ref: string, base: string) => {
    const url = new URL(ref, base);
    if (url.origin !== self.location.origin || !url.pathname.startsWith('/assets/')) return;
    const key = url.pathname;
    if (found.has(key) || NOT_PRECACHED.test(key)) return;
    found.add(key);
    queue.push(key);
  };
  for (const m of html.matchAll(HTML_REF)) add(m[1], self.location.origin + '/');
  const texts = new Map<string, Response>();
  while (queue.length) {
    const path = queue.shift()!;
    if (!/\.(?:m?js|css)$/.test(path)) continue;
    try {
      // hashed files never change, so a cached copy is read instead of fetched again
      const hit = await cache.match(path, { ignoreVary: true });
      const res = hit ?? (await fetch(path));
      if (!keepable(path, res)) continue;
      const text = await res.clone().text();
      if (!hit) texts.set(path, res);
      for (const ref of hashedRefs(text)) add(ref, self.location.origin + path);
    } catch {
      // a file that cannot be fetched now is cached when it is first used
    }
  }
  return { paths: [...found], fetched: texts };
}

async function refresh(indexResponse: Response): Promise<void> {
  const cache = await caches.open(CACHE);
  const html = await indexResponse.clone().text();
  // the page now open may be the cached one: its files stay until the next refresh
  const old = await cache.match('/', { ignoreVary: true });
  const oldHtml = old ? await old.text() : '';
  // the same page names the same hashed files, walked when it first came: walking the app's
  // scripts again at every start keeps this worker busy for a second on a slow phone, and the
  // page's fetches wait behind it
  if (oldHtml === html) return;
  await cache.put('/', indexResponse);
  const { paths, fetched } = await collect(html, cache);
  await Promise.allSettled(
    paths.map(async (path) => {
      if (await cache.match(path, { ignoreVary: true })) return;
      const res = fetched.get(path) ?? (await fetch(path));
      if (keepable(path, res)) await cache.put(path, res);
    }),
  );
  // drop the files of earlier builds
  const keep = new Set(paths);
  if (oldHtml && oldHtml !== html) for (const p of (await collect(oldHtml, cache)).paths) keep.add(p);
  for (const req of await cache.keys()) {
    const path = new URL(req.url).pathname;
    // files of earlier builds go; fonts and documents fetched at first use stay while this build names them
    if (path.startsWith('/assets/') && !keep.has(path) && !NOT_PRECACHED.test(path)) await cache.delete(req);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.allSettled(SHELL.slice(1).map((p) => cache.add(p)));
      const index = await fetch('/', { cache: 'no-cache' });
      if (index.ok) await refresh(index);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET' || !sameOrigin(req.url) || isApi(req.url)) return;

  if (req.mode === 'navigate') {
    // the app shell from the cache at once (its assets are immutable), refreshed in the background
    // for the next start; the network only when nothing is cached yet. Route names live in the
    // address bar, so every navigation is the same page.
    event.respondWith(
      (async () => {
        const cached = await caches.match('/', { ignoreVary: true });
        const update = fetch('/', { cache: 'no-cache' }).then(async (res) => {
          if (res.ok && res.headers.get('content-type')?.includes('text/html')) await refresh(res.clone());
          return res;
        });
        if (cached) {
          event.waitUntil(update.catch(() => undefined));
          return cached;
        }
        return update;
      })(),
    );
    return;
  }

  event.respondWith(
    (async () => {
      const cached = await caches.match(req, { ignoreVary: true });
      if (cached) return cached;
      const res = await fetch(req);
      const path = new URL(req.url).pathname;
      // the document fonts live unhashed under /fonts/: kept at their first use, so printing works offline
      if ((path.startsWith('/assets/') || PDF_FONT.test(path)) && keepable(path, res)) {
        const copy = res.clone();
        event.waitUntil(caches.open(CACHE).then((c) => c.put(req, copy)));
      }
      return res;
    })(),
  );
});

// the weekly reminder lives here, since no page may be open when it is due
installReminderHandlers(self);
