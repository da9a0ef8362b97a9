import type { DeepLinkRouter } from "../types";

/** True when the path of the address matches a pattern such as "/apk/*". */
export function pathMatches(pattern: string, address: string): boolean {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return false;
  }
  if (pattern.endsWith("/*")) return path.startsWith(pattern.slice(0, -1));
  return path === pattern;
}

/**
 * In a browser the app is opened by a link: the address the page was loaded from. The router
 * keeps that launch link and hands it, once, to the first route that matches it when that route
 * is registered (the screen that owns the route may open well after start-up).
 */
export function createWebDeepLinkRouter(launchAddress: string): DeepLinkRouter {
  let pending: string | null = launchAddress;
  return {
    route(pattern, handler) {
      if (pending !== null && pathMatches(pattern, pending)) {
        const address = pending;
        pending = null;
        handler(address);
      }
    },
  };
}
