/**
 * Starts `count` calls in the same tick, so that their queries interleave as those of requests on
 * other nodes would.
 */
export const atOnce = <T>(count: number, call: () => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: count }, call));
