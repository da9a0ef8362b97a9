import { act } from "@testing-library/preact";
import { onTestFinished, vi } from "vitest";

/**
 * Fake timers from now to the end of the test, and `pass(ms)`: lets that much fake time go by,
 * with the promise work and the renders it sets off. For waits too long to sit through (a cover's
 * 10 s); waitFor and `server.settled()` need real time, so switch to fake time after them.
 */
export function useFakeTime(): { pass: (ms: number) => Promise<void> } {
  vi.useFakeTimers();
  onTestFinished(() => void vi.useRealTimers());
  return {
    pass: (ms) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      }),
  };
}
