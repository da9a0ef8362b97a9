import type { Platform } from "../platform/types";
import { PendingRequests, type ServerApi } from "../server/ServerApi";
import { unexpectedError } from "../server/shared";
import { blockWhile, liftCover, paymentsUnderWay, removeLoader, showLoader } from "../ui/busy";
import { type ConfirmLabels, dropDialogsOf, showConfirm, showMessage } from "../ui/dialogs";
import { showToast } from "../ui/toast";
import type { ScreenName } from "./screenNames";

export interface Navigation {
  isBuilt(name: string): boolean;
  open(name: ScreenName, from: Visit, options?: { replace?: boolean }): void;
  goBack(from: Visit): void;
}

/**
 * One opening of one screen. Everything the screen starts (requests, timers, dialogs, the ready
 * signal) belongs to the visit and ends with it, so a screen that has been left can never act.
 */
export class Visit {
  private readonly controller = new AbortController();
  private readonly timerIds = new Set<number>();
  private readonly readyCallbacks: (() => void)[] = [];
  private isReady = false;
  private backHandler: (() => void) | null = null;
  /** Modals open over the screen, most recent last: the system back action closes the last. */
  private readonly heldBack: (() => void)[] = [];
  /** What the blocking requests under way undo should the user stop waiting for them. */
  private readonly onStopWaiting = new Set<() => void>();
  private readonly pending = new PendingRequests((count) => {
    if (this.isCurrent) paymentsUnderWay.set(count);
  });
  readonly api: ServerApi;

  constructor(
    readonly id: number,
    readonly name: ScreenName,
    rootApi: ServerApi,
    private readonly platform: Platform,
    private readonly navigation: Navigation,
  ) {
    this.api = rootApi.forSignal(this.controller.signal, this.pending);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCurrent(): boolean {
    return !this.controller.signal.aborted;
  }

  open(name: ScreenName, options?: { replace?: boolean }): void {
    this.navigation.open(name, this, options);
  }

  goBack(): void {
    this.navigation.goBack(this);
  }

  /** Whether the screen exists yet (menus list only what can be opened). */
  canOpen(name: string): boolean {
    return this.navigation.isBuilt(name);
  }

  /**
   * A message dialog. A text that is empty (a refusal whose reply carried no "msg") shows the
   * general error text: a dialog with only OK would tell the user nothing.
   */
  message(text: string, options?: { displayMs?: number }): Promise<void> {
    if (!this.isCurrent) return new Promise(() => {});
    return showMessage(this.id, text.trim() === "" ? unexpectedError : text, options);
  }

  /** A question whose two buttons say what they do; resolves true for `labels.confirm`. */
  confirm(text: string, labels: ConfirmLabels): Promise<boolean> {
    if (!this.isCurrent) return new Promise(() => {});
    return showConfirm(this.id, text, labels);
  }

  toast(text: string): void {
    if (this.isCurrent) showToast(text);
  }

  showLoader(): void {
    if (this.isCurrent) showLoader();
  }

  removeLoader(): void {
    if (this.isCurrent) removeLoader();
  }

  /**
   * A request that covers the screen with the BusyOverlay until it settles. Should the user stop
   * waiting (`stopWaiting`), the awaiting code never resumes and `onStop` runs instead: it undoes
   * what the caller set up for the request (a guard against a second press), so the screen is
   * left as it was before.
   */
  blocking<T>(request: Promise<T>, onStop?: () => void): Promise<T> {
    if (!this.isCurrent) return request;
    const covered = blockWhile(request);
    if (onStop) {
      const forget = () => this.onStopWaiting.delete(onStop);
      this.onStopWaiting.add(onStop);
      covered.then(forget, forget);
    }
    return covered;
  }

  /**
   * The user stops waiting under the BusyOverlay: the requests under way are dropped (their
   * replies are never handled, the awaiting code never resumes), the cover goes and the screen
   * stays as it was. Never while a request that moves money is under way: its result must come.
   */
  stopWaiting(): void {
    if (!this.isCurrent || this.pending.paymentsUnderWay > 0) return;
    this.pending.dropReads();
    liftCover();
    const undo = [...this.onStopWaiting];
    this.onStopWaiting.clear();
    for (const callback of undo) callback();
  }

  /**
   * Timers of the visit: cleared when it ends, so a callback never runs for a screen that has
   * been left; a visit that has ended starts none (the id it returns is inert).
   */
  setTimeout(callback: () => void, ms: number): number {
    if (!this.isCurrent) return -1;
    const id = this.platform.timers.setTimeout(() => {
      this.timerIds.delete(id);
      callback();
    }, ms);
    this.timerIds.add(id);
    return id;
  }

  setInterval(callback: () => void, ms: number): number {
    if (!this.isCurrent) return -1;
    const id = this.platform.timers.setInterval(callback, ms);
    this.timerIds.add(id);
    return id;
  }

  clearTimer(id: number): void {
    this.platform.timers.clearTimeout(id);
    this.platform.timers.clearInterval(id);
    this.timerIds.delete(id);
  }

  /** Runs the callback when the platform reports ready (at once if it already has). */
  onReady(callback: () => void): void {
    if (!this.isCurrent) return;
    if (this.isReady) callback();
    else this.readyCallbacks.push(callback);
  }

  /** Called by the shell once the screen has rendered. */
  startReadySignal(): void {
    this.platform.ready.afterFirstRender(
      {
        ...this.platform.timers,
        setTimeout: (callback, ms) => this.setTimeout(callback, ms),
      },
      () => {
        // After the visit ended there is nothing left to run: `end` empties the list.
        if (this.isReady) return;
        this.isReady = true;
        for (const callback of this.readyCallbacks.splice(0)) callback();
      },
    );
  }

  /** Lets the screen take over the system back action; `null` gives it back to `goBack`. */
  onSystemBack(handler: (() => void) | null): void {
    this.backHandler = handler;
  }

  /**
   * A modal over the screen takes the system back action until the returned release is called;
   * with several open, the last one opened gets it first.
   */
  holdBack(handler: () => void): () => void {
    const entry = () => handler();
    this.heldBack.push(entry);
    return () => {
      const index = this.heldBack.indexOf(entry);
      if (index >= 0) this.heldBack.splice(index, 1);
    };
  }

  systemBack(): void {
    const modal = this.heldBack.at(-1);
    if (modal) modal();
    else if (this.backHandler) this.backHandler();
    else this.goBack();
  }

  end(): void {
    this.controller.abort();
    for (const id of this.timerIds) {
      this.platform.timers.clearTimeout(id);
      this.platform.timers.clearInterval(id);
    }
    this.timerIds.clear();
    this.readyCallbacks.length = 0;
    dropDialogsOf(this.id);
  }
}
