import { cleanup, configure } from "@testing-library/preact";
import { afterEach, beforeEach, vi } from "vitest";
import { platform } from "../platform/platform";
import { localStore, transientStore } from "../store/KeyValueStore";
import { resetBusy } from "../ui/busy";
import { dialogQueue } from "../ui/dialogs";
import { toasts } from "../ui/toast";
import { unmountApps } from "./renderApp";

// A lazily loaded screen can take over a second to arrive when the machine is busy (a full run
// compiles every screen module at once); the default one-second wait then fails a sound test.
configure({ asyncUtilTimeout: 4000 });

const originalPlatform = { ...platform };

beforeEach(() => {
  // The diagnostic log is for devices; keep test output readable. Tests that check it spy again.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  if (typeof localStorage !== "undefined") localStorage.clear();
  localStore.resetMemory();
  transientStore.resetMemory();
  dialogQueue.set([]);
  toasts.set([]);
  resetBusy();
  Object.assign(platform, originalPlatform);
});

afterEach(() => {
  unmountApps();
  cleanup();
});
