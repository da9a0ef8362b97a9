import type { ReadySignal, Timers } from "../types";

export const webTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (id) => window.clearInterval(id),
};

/**
 * In a browser the page is ready once the screen has rendered and its opening steps ran: the shell
 * starts the signal after both, so it is given in a microtask right after, before the browser
 * paints (a timer would wait behind the layout and paint of the new screen at the least).
 */
export const webReadySignal: ReadySignal = {
  afterFirstRender: (_timers, callback) => {
    queueMicrotask(callback);
  },
};
