import type { ComponentType } from "preact";
import type { Question } from "../ui/dialogs";
import type { ScreenName } from "./screenNames";
import type { TileKind, TileValues } from "./tiles";

/**
 * The login gate a screen declares: checked when the screen opens, or when the platform reports
 * ready; a signed-out user sees the message (if any) and is taken to `login`.
 */
export interface LoginGate {
  when: "on-open" | "on-ready";
  message?: string;
}

export interface ScreenEntry {
  /** In the first bundle. */
  component?: ComponentType;
  /** Loaded when first opened. */
  load?: () => Promise<ComponentType>;
  /** What `load` gave, once it has: the screen then renders at once, without waiting a turn for it. */
  loaded?: ComponentType;
  gate?: LoginGate;
  /** Opening steps that come before the gate: they run on every opening, also when it turns the user away. */
  beforeGate?: () => void;
  /**
   * A payment, a checkout or a form with documents: while it is open the app offers no update
   * (a reload would drop what is under way); the offer waits until the screen is left.
   */
  holdsUpdates?: true;
}

/** A subsystem's screens. A name declared without a component or loader is not built yet. */
export type ScreenTable = Partial<Record<ScreenName, ScreenEntry>>;

/**
 * An entry of the home screen's menu. Each subsystem lists its own in its `menu.ts`, merged in
 * `app/menu.ts`; the menu shows the entries whose screen is built.
 */
export interface MenuEntry {
  label: string;
  /** Heading the entry is listed under, e.g. "Wallet", "My team", "Recharge & bills". */
  group: string;
  screen: ScreenName;
  /** Runs just before the screen opens (writes the keys the screen reads). */
  prepare?: () => void;
  /** A question asked before anything runs; its cancel button leaves everything as it was. */
  confirm?: Question;
  /** A catalogue entry: opened through the tile action and its member gate instead of directly. */
  tile?: { kind: TileKind; values: TileValues };
}
