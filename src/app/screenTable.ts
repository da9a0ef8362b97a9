import type { ComponentType } from "preact";
import type { ScreenName } from "./screenNames";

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
  gate?: LoginGate;
  /** Opening steps that come before the gate: they run on every opening, also when it turns the user away. */
  beforeGate?: () => void;
}

/** A subsystem's screens. A name declared without a component or loader is not built yet. */
export type ScreenTable = Partial<Record<ScreenName, ScreenEntry>>;
