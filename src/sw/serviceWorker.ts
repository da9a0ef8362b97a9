import { CACHE_PREFIX, cachedAnswer, type Precache, type PrecacheEntry, SHELL } from "./precache";

/**
 * The app's service worker (/sw.js). It keeps the files of one build (the list the build put in
 * front of this script) so the app opens without a network: the page and the first bundle as it
 * installs, every other file of the list once the browser has it (what the page loaded before the
 * worker took over, then each file as the page asks for it), so that a screen opened once opens
 * offline too, and nothing is fetched only to be kept. It answers nothing else: replies,
 * pictures, documents, posts and every request of another origin go to the network untouched, and
 * nothing is ever held back or sent again. A new build's worker waits until the page asks it to
 * take over ("skip-waiting", when the person chose Reload).
 */
const worker = self as unknown as ServiceWorkerGlobalScope & { __VELMORA_PRECACHE__: Precache };
const precache = worker.__VELMORA_PRECACHE__;
const cacheName = CACHE_PREFIX + precache.version;
const listed = new Set(precache.entries.map((entry) => entry.url));

async function digestOf(response: Response): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", await response.arrayBuffer());
  const bytes = Array.from(new Uint8Array(digest).slice(0, 16));
  return bytes.map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Fetches one file into the cache. A file without a hash in its name must be this build's (a
 * deploy under way could serve the next build's page with this build's files): else installing fails
 * and the browser tries again with the next update check. No cookie goes with these requests.
 */
async function keep(cache: Cache, entry: PrecacheEntry): Promise<void> {
  const response = await fetch(entry.url, { cache: "no-cache", credentials: "omit" });
  if (!response.ok) throw new Error(`${entry.url}: HTTP ${response.status}`);
  if (entry.revision !== null && (await digestOf(response.clone())) !== entry.revision) {
    throw new Error(`${entry.url} is not of this build`);
  }
  await cache.put(entry.url, response);
}

/**
 * Keeps the listed files that the browser already holds (the page loaded them before this worker
 * took over), without a request to the network; a file it does not hold is left for its first use.
 */
async function keepHeld(cache: Cache): Promise<void> {
  const keptNow = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  await Promise.all(
    precache.entries
      .filter((entry) => entry.revision === null && !keptNow.has(entry.url))
      .map(async (entry) => {
        try {
          const held = await fetch(entry.url, {
            cache: "only-if-cached",
            mode: "same-origin",
            credentials: "omit",
          });
          if (held.ok) await cache.put(entry.url, held);
        } catch {
          // Not held: it is kept when the page first asks for it.
        }
      }),
  );
}

/** A listed file not kept yet: fetched as the page asked for it (without a cookie) and kept. */
async function fetchAndKeep(url: string): Promise<Response> {
  const response = await fetch(url, { credentials: "omit" });
  if (response.ok) {
    const cache = await caches.open(cacheName);
    await cache.put(url, response.clone());
  }
  return response;
}

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      try {
        await Promise.all(
          precache.entries.filter((entry) => entry.atInstall).map((entry) => keep(cache, entry)),
        );
      } catch (error) {
        await caches.delete(cacheName);
        throw error;
      }
      await keepHeld(cache);
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      // The first worker takes the open page at once (it is of the same build); a later one only
      // ever activates when the page asked for it, just before it reloads.
      await worker.clients.claim();
      // What the page loaded between the install and now did not pass through this worker.
      await keepHeld(await caches.open(cacheName));
    })(),
  );
});

worker.addEventListener("message", (event) => {
  if (event.data === "skip-waiting") void worker.skipWaiting();
});

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  const key = cachedAnswer(request, worker.location.origin, listed);
  if (key === null) return;
  event.respondWith(
    caches.match(key, { cacheName }).then((cached) => {
      if (cached) return cached;
      // The page is checked against its digest as the worker installs; only hashed files are kept here.
      return key === SHELL ? fetch(request) : fetchAndKeep(key);
    }),
  );
});
