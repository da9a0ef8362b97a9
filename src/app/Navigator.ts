import { logDebug } from "../platform/log";
import type { Platform } from "../platform/types";
import type { ServerApi } from "../server/ServerApi";
import { resetBusy } from "../ui/busy";
import { Observable } from "../ui/observable";
import type { ScreenName } from "./screenNames";
import type { ScreenEntry } from "./screenTable";
import { type Navigation, Visit } from "./Visit";

/** What a tap on something whose screen is not built yet tells the user. */
export const NOT_BUILT_MESSAGE = "This part of the app is coming soon.";

/**
 * Opens screens by name and keeps the history for the back control. Exactly one visit is
 * current; opening a screen (the same one again, or by going back) starts a new visit from
 * nothing.
 */
export class Navigator implements Navigation {
  readonly history: ScreenName[] = [];
  readonly current = new Observable<Visit | null>(null);
  private visits = 0;

  constructor(
    private readonly screens: ReadonlyMap<ScreenName, ScreenEntry>,
    private readonly rootApi: ServerApi,
    private readonly platform: Platform,
  ) {}

  entry(name: ScreenName): ScreenEntry | undefined {
    return this.screens.get(name);
  }

  isBuilt(name: string): boolean {
    const entry = this.screens.get(name as ScreenName);
    return Boolean(entry?.component || entry?.load);
  }

  start(name: ScreenName): void {
    this.history.length = 0;
    this.history.push(name);
    this.begin(name);
  }

  open(name: ScreenName, from?: Visit, options: { replace?: boolean } = {}): void {
    if (from && from !== this.current.value) {
      logDebug(`"${from.name}" has been left; not opening "${name}"`);
      return;
    }
    if (!this.isBuilt(name)) {
      // A tap that leads nowhere yet says so, rather than doing nothing.
      logDebug(`screen "${name}" is not built yet; staying on "${this.current.value?.name ?? ""}"`);
      void this.current.value?.message(NOT_BUILT_MESSAGE);
      return;
    }
    if (options.replace && this.history[this.history.length - 2] === name) {
      // Replacing a screen by the one it was opened from returns to that entry: a form that
      // hands back to its list leaves one list in the history, not two.
      this.history.pop();
    } else if (options.replace && this.history.length > 0) this.history[this.history.length - 1] = name;
    else this.history.push(name);
    this.begin(name);
  }

  goBack(from?: Visit): void {
    if (from && from !== this.current.value) return;
    if (this.history.length < 2) return;
    this.history.pop();
    this.begin(this.history[this.history.length - 1] as ScreenName);
  }

  systemBack(): void {
    const visit = this.current.value;
    if (visit) visit.systemBack();
    else this.goBack();
  }

  private begin(name: ScreenName): void {
    this.current.value?.end();
    resetBusy();
    this.screens.get(name)?.beforeGate?.();
    this.visits += 1;
    this.current.set(new Visit(this.visits, name, this.rootApi, this.platform, this));
  }
}
