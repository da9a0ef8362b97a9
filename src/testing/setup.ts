import { cleanup } from "@testing-library/preact";
import { afterEach, beforeEach } from "vitest";
import { platform } from "../platform/platform";
import { localStore, transientStore } from "../store/KeyValueStore";
import { resetBusy } from "../ui/busy";
import { dialogQueue } from "../ui/dialogs";
import { toasts } from "../ui/toast";

const originalPlatform = { ...platform };

beforeEach(() => {
  if (typeof localStorage !== "undefined") localStorage.clear();
  localStore.resetMemory();
  transientStore.resetMemory();
  dialogQueue.set([]);
  toasts.set([]);
  resetBusy();
  Object.assign(platform, originalPlatform);
});

afterEach(() => {
  cleanup();
});
