/**
 * What the service worker keeps and what it answers, as plain rules: the build plugin
 * (scripts/installable.ts) makes the list, the worker (serviceWorker.ts) follows it. Nothing here
 * touches a browser or Node API, so both sides and the tests share it.
 */

/** One file the worker keeps: its address and, for a file whose name carries no hash, a digest of its bytes. */
export interface PrecacheEntry {
  url: string;
  /** First 32 hex digits of the SHA-256 of the file; null for a hashed file (its name changes with it). */
  revision: string | null;
  /**
   * Fetched when the worker installs: the page and the first bundle, what the app starts with.
   * Every other file is kept once the browser has it (a screen opened once opens offline too),
   * never fetched for its own sake.
   */
  atInstall: boolean;
}

/** What a build hands its worker: the files to keep and a version that changes whenever one of them does. */
export interface Precache {
  version: string;
  entries: PrecacheEntry[];
}

/** The page every app address is answered with. */
export const SHELL = "/index.html";

/** Names of the caches the worker owns; a version's cache is this prefix and the version. */
export const CACHE_PREFIX = "velmora-app-";

/**
 * The files of the app's build that the worker keeps: the page and the hashed files under
 * assets/ (scripts, styles, the shell's pictures, the icons). Everything else of the build (the
 * worker itself, the manifest) and everything the server makes (replies, pictures, documents, the
 * console) is never kept. The page and the files of `firstBundle` (the build's file names of
 * what the page loads before it starts) are fetched at install; the others when first asked for.
 */
export function precacheEntries(
  files: readonly { fileName: string; revision: string }[],
  firstBundle: ReadonlySet<string>,
): PrecacheEntry[] {
  const entries: PrecacheEntry[] = [];
  for (const { fileName, revision } of files) {
    if (fileName === "index.html") entries.push({ url: SHELL, revision, atInstall: true });
    else if (fileName.startsWith("assets/") && !fileName.endsWith(".map")) {
      entries.push({ url: `/${fileName}`, revision: null, atInstall: firstBundle.has(fileName) });
    }
  }
  return entries.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
}

/** The app's own pages: the start address and the app links that open the app ("/apk/..."). */
export function isAppPage(path: string): boolean {
  return path === "/" || path === SHELL || path.startsWith("/apk/");
}

/** The parts of a request the worker decides on. */
export interface RequestSummary {
  method: string;
  url: string;
  /** The request's mode: "navigate" for a page being opened. */
  mode: string;
}

/**
 * The cache key the worker answers a request from, or null: the request goes to the network as if
 * there were no worker. Only reads of the app's own origin are answered: opening an app page gets
 * the shell, a kept file itself. A post, a reply of the server, a picture, a member's document, the
 * console, the gateway's pages: all null, never answered from the cache, never held or sent again.
 */
export function cachedAnswer(
  request: RequestSummary,
  origin: string,
  kept: ReadonlySet<string>,
): string | null {
  if (request.method !== "GET") return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  if (request.mode === "navigate") return isAppPage(url.pathname) && kept.has(SHELL) ? SHELL : null;
  return url.search === "" && kept.has(url.pathname) ? url.pathname : null;
}
