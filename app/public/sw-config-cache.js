// Imported by the service worker. config.json is edited on the server after a build, so it is
// fetched network-first (never from the build's precache); this fills its cache at install, so
// that a start without network finds the settings even when no page has fetched them through
// the worker yet. A missing config.json (404) means "the page's own origin": that answer is kept
// too, so that an offline start without the file does not take it for a broken setting.
const CONFIG_CACHE = 'velkor-config';

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch('config.json', { cache: 'no-store', signal: AbortSignal.timeout(10_000) })
      .then(async (response) => {
        if (response.ok || response.status === 404)
          await (await caches.open(CONFIG_CACHE)).put('config.json', response);
      })
      .catch(() => undefined),
  );
});
