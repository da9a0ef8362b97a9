/**
 * The diagnostic log: free text on the platform's debug output. Nothing in the app reads it;
 * it is there for the developer looking at a device's console.
 */
export function logDebug(...parts: unknown[]): void {
  console.debug("[velmora]", ...parts);
}
