// The app's scripts in the service worker, kept apart from its precache. Chromium compiles every
// script a worker stores while it installs in full and keeps that as the script's code cache:
// for the entry script some 1.8 MB, which each later visit then reads in one main-thread task
// (130 to 330 ms on a fast machine, four times that on a phone) before the first line runs,
// where a visit without it compiles the script as it streams in, beside the main thread, and
// keeps the usual smaller cache. So the worker fetches the scripts while it installs (a failed
// one fails the install, as the precache would; they land in the HTTP cache, where hashed files
// stay a year), stores them once it is active, and answers them from that store.

export const SCRIPT_CACHE = 'scripts';

/** Worker code (put before the generated worker, so its fetch handler answers first). */
export function scriptCacheCode(scripts) {
  const run = (SCRIPTS, CACHE) => {
    const wanted = new Set(SCRIPTS);
    self.addEventListener('install', (event) => {
      event.waitUntil(
        Promise.all(
          SCRIPTS.map((url) =>
            fetch(url).then((response) => {
              if (!response.ok) throw new Error(`${url}: ${response.status}`);
              return response.arrayBuffer();
            }),
          ),
        ),
      );
    });
    self.addEventListener('activate', (event) => {
      event.waitUntil(
        (async () => {
          const cache = await caches.open(CACHE);
          for (const url of SCRIPTS) if (!(await cache.match(url))) await cache.add(url);
          // Another build's scripts leave with it.
          for (const request of await cache.keys()) {
            if (!wanted.has(new URL(request.url).pathname)) await cache.delete(request);
          }
        })(),
      );
    });
    self.addEventListener('fetch', (event) => {
      const url = new URL(event.request.url);
      if (url.origin !== self.location.origin || !wanted.has(url.pathname)) return;
      event.respondWith(
        caches
          .open(CACHE)
          .then((cache) => cache.match(url.pathname))
          // A copy, not the stored answer itself: Chromium keeps no code cache beside it, so the
          // script streams in and compiles beside the main thread, as on a first visit.
          .then((hit) =>
            hit
              ? new Response(hit.body, { status: hit.status, statusText: hit.statusText, headers: hit.headers })
              : fetch(event.request),
          ),
      );
    });
  };
  return `(${run.toString()})(${JSON.stringify(scripts)}, ${JSON.stringify(SCRIPT_CACHE)});\n`;
}
