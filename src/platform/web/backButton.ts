import type { BackButton } from "../types";

/**
 * The browser's back button as the system back action. One extra history entry keeps the
 * browser on the app: each back press is taken over and the entry put back.
 */
export function createWebBackButton(): BackButton {
  let handler: (() => void) | null = null;
  let installed = false;
  return {
    onBack(next) {
      handler = next;
      if (installed) return;
      installed = true;
      history.pushState({ velmora: true }, "");
      window.addEventListener("popstate", () => {
        history.pushState({ velmora: true }, "");
        handler?.();
      });
    },
  };
}
