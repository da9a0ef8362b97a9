/**
 * Reads a JSON reply as it streams in: while the reply is a list, each run of complete entries
 * that has arrived is parsed and handed on at once, so that when the last byte comes only the
 * last run is left to parse. The scanner only finds where the top-level entries end (it follows
 * strings, escapes and nesting); JSON.parse still does the parsing, so the entries are exactly
 * what parsing the whole reply would give.
 */

import { type FlatRecords, flatRecords, readFlatRun } from "./flatRecords";
import { canPick, pickEntries, pickLeading } from "./pickEntries";

/** What reading a reply gives, once it has been read in full. */
export type ListRead = { kind: "list" } | { kind: "other"; reply: unknown } | { kind: "not-json" };

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

const isBlank = (text: string) => text.trim() === "";

export class ListStream {
  /** Text not handed on yet: it starts just after the list's `[` or after an entry's comma. */
  private buffer = "";
  /** Where the scan stopped in `buffer`. */
  private scan = 0;
  private depth = 0;
  private inString = false;
  /** Where the list's `]` is in `buffer`, once it came. */
  private closedAt = -1;
  private state: "before" | "list" | "other" | "failed" = "before";
  private hadEntries = false;
  /** The entry before the `]` has been handed on already. */
  private isLastHanded = false;
  /** The whole text of a reply that is not a list, which is parsed at the end. */
  private whole = "";
  /** The quick reading of records as the server writes them, with the fields first (their order). */
  private readonly flat: FlatRecords | null;
  /** Records as the server writes them have come: the reply is read the quick way from here on. */
  private isServerShaped = false;

  /**
   * `take` is handed each run of entries. With `fields`, object entries are cut down to those
   * fields (`pickEntries`): for a reader that needs only a few of them. Records that hold them
   * first, in the set's order, are read quickest.
   */
  constructor(
    private readonly take: (entries: unknown[]) => void,
    private readonly fields?: ReadonlySet<string>,
  ) {
    this.flat = fields && fields.size > 0 ? flatRecords([...fields]) : null;
  }

  /** Feeds the next piece of the reply's text. */
  push(text: string): void {
    if (this.state === "failed") return;
    if (this.state === "before") {
      const start = text.search(/\S/);
      if (start === -1) {
        this.whole += text;
        return;
      }
      if (text.charCodeAt(start) !== OPEN_LIST) {
        this.state = "other";
      } else {
        this.state = "list";
        this.depth = 1;
        this.whole = "";
        text = text.slice(start + 1);
      }
    }
    if (this.state === "other") {
      this.whole += text;
      return;
    }
    this.buffer += text;
    if (this.closedAt !== -1) return;
    // Records as the server writes them are read first, and once the reply has shown some, a
    // record among them that cannot be read so (an escape in a name) is parsed alone, and the
    // quick reading goes on after it. Otherwise text with no escapes is read by the fields in one
    // pass; the rest, or what neither can read, by finding where the entries end and parsing them
    // whole.
    while (this.flat) {
      const run = readFlatRun(this.buffer, this.flat);
      if (this.takeLeading(run)) return;
      this.isServerShaped ||= run.entries.length > 0;
      if (!this.isServerShaped) break;
      // What is left is the next record, whole or cut off.
      const comma = this.scanToEnd(true);
      if (comma === -1) {
        if (this.isClosed() || this.hasFailed()) return;
        break;
      }
      this.hand(this.buffer.slice(0, comma));
      this.dropThrough(comma + 1);
      if (this.hasFailed()) return;
    }
    if (this.fields && !this.isServerShaped && canPick(this.buffer)) {
      if (this.takeLeading(pickLeading(this.buffer, this.fields))) return;
    }
    const lastComma = this.scanToEnd();
    if (lastComma !== -1) {
      this.hand(this.buffer.slice(0, lastComma));
      this.buffer = this.buffer.slice(lastComma + 1);
      this.scan -= lastComma + 1;
      if (this.isClosed()) this.closedAt -= lastComma + 1;
    }
  }

  /** Ends the reply: hands on the last entries and says what the reply was. */
  end(): ListRead {
    if (this.state === "before" || this.state === "other") {
      try {
        return { kind: "other", reply: JSON.parse(this.whole) };
      } catch {
        return { kind: "not-json" };
      }
    }
    if (this.state === "failed" || this.closedAt === -1 || !isBlank(this.buffer.slice(this.closedAt + 1))) {
      return { kind: "not-json" };
    }
    const rest = this.buffer.slice(0, this.closedAt);
    // `[]` has no entry; `[1,]` ends on an empty one, which JSON does not allow.
    if (!this.isLastHanded && (!isBlank(rest) || this.hadEntries)) this.hand(rest);
    return this.hasFailed() ? { kind: "not-json" } : { kind: "list" };
  }

  /**
   * Hands on the entries read at the buffer's start and drops their text; true once the list's `]`
   * has been reached.
   */
  private takeLeading({
    entries,
    end,
    closedAt,
  }: {
    entries: unknown[];
    end: number;
    closedAt: number;
  }): boolean {
    if (entries.length > 0) {
      this.hadEntries = true;
      this.take(entries);
    }
    if (closedAt !== -1) {
      this.isLastHanded = true;
      this.closedAt = closedAt - end;
    }
    if (end > 0) this.dropThrough(end);
    return closedAt !== -1;
  }

  /** Drops the buffer's text before `end` (where an entry starts), and the scan of it. */
  private dropThrough(end: number): void {
    this.buffer = this.buffer.slice(end);
    this.scan = 0;
    this.depth = 1;
    this.inString = false;
  }

  private isClosed(): boolean {
    return this.closedAt !== -1;
  }

  private hasFailed(): boolean {
    return this.state === "failed";
  }

  /**
   * Scans the new text; returns where the last comma between top-level entries is (or -1). With
   * `first`, stops at the first such comma.
   */
  private scanToEnd(first = false): number {
    const text = this.buffer;
    const length = text.length;
    let at = this.scan;
    let depth = this.depth;
    let inString = this.inString;
    let lastComma = -1;
    while (at < length) {
      if (inString) {
        const quote = text.indexOf('"', at);
        if (quote === -1) {
          at = length;
          break;
        }
        // A quote after an odd run of backslashes is part of the text.
        let before = quote - 1;
        while (text.charCodeAt(before) === BACKSLASH) before -= 1;
        at = quote + 1;
        if ((quote - 1 - before) % 2 === 0) inString = false;
        continue;
      }
      const code = text.charCodeAt(at);
      if (code === QUOTE) inString = true;
      else if (code === COMMA) {
        if (depth === 1) {
          lastComma = at;
          if (first) break;
        }
      } else if (code === OPEN_OBJECT || code === OPEN_LIST) depth += 1;
      else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
        depth -= 1;
        if (depth === 0) {
          // The list must close with `]`; a mismatch inside an entry is JSON.parse's to find.
          if (code !== CLOSE_LIST) this.state = "failed";
          this.closedAt = at;
          at += 1;
          break;
        }
      }
      at += 1;
    }
    this.scan = at;
    this.depth = depth;
    this.inString = inString;
    return lastComma;
  }

  private hand(entries: string): void {
    this.hadEntries = true;
    let parsed: unknown;
    try {
      // An empty run (`[,1]`, `[1,,2]`) is not JSON, and JSON.parse says so for the second.
      if (isBlank(entries)) parsed = undefined;
      else if (this.fields && canPick(entries)) parsed = pickEntries(entries, this.fields);
      else parsed = JSON.parse(`[${entries}]`);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      this.state = "failed";
      return;
    }
    this.take(parsed);
  }
}
