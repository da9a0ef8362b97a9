import type { Visit } from "../../app/Visit";
import { endpoints } from "../../server/endpoints";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { viewProductDetails } from "../home/shared";
import { decodeSearchSuggestions, type SearchSuggestion } from "./replies";

/** How long typing must pause before the suggestions are asked for. */
export const SUGGEST_DELAY_MS = 250;

/** A suggestion's value, "product code,category code": the first part and the second (empty without a comma). */
export function suggestionKeys(value: string): { code: string; catCode: string } {
  const [code = "", catCode = ""] = value.split(",");
  return { code, catCode };
}

/** Tapping a suggestion: its product and category become the details screen's, which opens. */
export function openSuggestion(visit: Visit, value: string): void {
  const { code, catCode } = suggestionKeys(value);
  viewProductDetails(visit, code, catCode);
}

/** The chosen shop (the vendor pick's), or null when none has been picked. */
export function chosenShop(): { id: string; name: string } | null {
  const id = localStore.text(LocalKey.vendor);
  return id === "" ? null : { id, name: localStore.text(LocalKey.vendorName) };
}

/**
 * "searchFor" holds the text of the search under way, so that a vendor pick comes back to it; a
 * blank text means no search is under way.
 */
export function noteSearchUnderWay(text: string): void {
  if (text.trim() === "") localStore.remove(LocalKey.searchFor);
  else localStore.set(LocalKey.searchFor, text);
}

/** What the field's suggestions stand at: none asked for, the reply's list, or nothing matched. */
export type SuggestionState =
  | { kind: "idle" }
  | { kind: "found"; query: string; suggestions: SearchSuggestion[] }
  | { kind: "none"; query: string };

/**
 * Asks for suggestions while the user types, some time after the last key, and only ever shows
 * the reply of the newest request: a reply that a newer request has overtaken is dropped, whatever
 * order the replies come back in. A failed request leaves the suggestions as they were.
 */
export class SuggestionFeed {
  private ticket = 0;
  private timer = -1;

  constructor(
    private readonly visit: Visit,
    private readonly show: (state: SuggestionState) => void,
  ) {}

  /** The user typed: ask after a pause (a blank text clears the suggestions at once). */
  typed(text: string, vendor: string): void {
    this.visit.clearTimer(this.timer);
    if (text.trim() === "") {
      this.ticket += 1;
      this.show({ kind: "idle" });
      return;
    }
    this.timer = this.visit.setTimeout(() => void this.ask(text, vendor), SUGGEST_DELAY_MS);
  }

  /** Ask now (a restored search, a change of shop). */
  async ask(text: string, vendor: string): Promise<void> {
    this.visit.clearTimer(this.timer);
    const ticket = ++this.ticket;
    if (text.trim() === "") {
      this.show({ kind: "idle" });
      return;
    }
    try {
      const reply = await this.visit.api.send(endpoints.searchProducts, { q: text, vendor });
      if (ticket !== this.ticket) return;
      const suggestions = decodeSearchSuggestions(reply);
      this.show(
        suggestions.length === 0
          ? { kind: "none", query: text }
          : { kind: "found", query: text, suggestions },
      );
    } catch {
      // Logged by the ServerApi; the suggestions stay as they were.
    }
  }
}
