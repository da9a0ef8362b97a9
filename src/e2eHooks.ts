import type { Navigator } from "./app/Navigator";
import { SCREEN_NAMES } from "./app/screenNames";

/**
 * Browser-journey hooks, compiled in only when the build sets VITE_E2E_HOOKS (the journeys' build
 * does; the shipped build does not). They open a screen by name the way a handler would, so a
 * journey can visit every built screen without walking to each one.
 */
export interface E2eHooks {
  builtScreens(): string[];
  open(name: string): void;
  current(): string;
}

export function installE2eHooks(navigator: Navigator): void {
  const hooks: E2eHooks = {
    builtScreens: () => SCREEN_NAMES.filter((name) => navigator.isBuilt(name)),
    open: (name) => {
      const screen = SCREEN_NAMES.find((known) => known === name);
      if (screen) navigator.open(screen);
    },
    current: () => navigator.current.value?.name ?? "",
  };
  (window as unknown as { velmoraE2e: E2eHooks }).velmoraE2e = hooks;
  // A page loaded as "/?open=NAME" goes on to that screen, as if a handler opened it (the audits of
  // a screen other than the first one load it this way).
  const wanted = new URLSearchParams(location.search).get("open");
  if (wanted) hooks.open(wanted);
}
