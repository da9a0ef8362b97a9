import type { ReadySignal, Timers } from "../types";

export const webTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (id) => window.clearInterval(id),
};

/** In a browser the page is ready once the screen has rendered and its opening steps ran. */
export const webReadySignal: ReadySignal = {
  afterFirstRender: (timers, callback) => {
    timers.setTimeout(callback, 0);
  },
};
