/**
 * The quick reading of a list of records as the server writes them: compact objects whose every
 * value is text, the fields a reader needs first and in its order. One regular expression per
 * record both checks the record's grammar and takes the fields' values, so the record's text is
 * gone over once, in native code, and nothing is built of the fields the reader does not need.
 * Anything else (blanks, escapes, other values, another order, a field given twice, a record cut
 * off at the end of the text so far) stops the run, and the caller reads on the slow, general way:
 * what is read here is exactly what JSON.parse would give for those fields.
 */

/** Text inside quotes with no escape and no control character: JSON takes it as it stands. */
const PLAIN = '[^"\\\\\\u0000-\\u001f]*';

/** A reader of the records with the `names` fields, in that order, at their start. */
export interface FlatRecords {
  readonly names: readonly string[];
  readonly record: RegExp;
}

const escaped = (name: string) => name.replace(/[\\^$.*+?()[\]{}|]/g, "\\$&");

export function flatRecords(names: readonly string[]): FlatRecords {
  const taken = names.map((name) => `"${escaped(name)}":"(${PLAIN})"`).join(",");
  // The other fields: any text field but one of the names again (JSON.parse keeps the last).
  const others = names.map((name) => `${escaped(name)}"`).join("|");
  const other = `,"(?!${others})${PLAIN}":"${PLAIN}"`;
  return { names, record: new RegExp(`\\{${taken}(?:${other})*\\}`, "y") };
}

const COMMA = 44;
const CLOSE_LIST = 93;

/**
 * The records at `text`'s start (the start of a list's unread part), each followed by a comma or,
 * the last, by the list's `]`: cut down to the fields. `end` is where the unread part starts then,
 * `closedAt` where the `]` is once it has been reached (else -1).
 */
export function readFlatRun(
  text: string,
  { names, record }: FlatRecords,
): { entries: Record<string, string>[]; end: number; closedAt: number } {
  const entries: Record<string, string>[] = [];
  const count = names.length;
  let at = 0;
  for (;;) {
    record.lastIndex = at;
    const found = record.exec(text);
    if (found === null) break;
    const after = record.lastIndex;
    const next = text.charCodeAt(after);
    if (next !== COMMA && next !== CLOSE_LIST) break;
    const entry: Record<string, string> = {};
    for (let field = 0; field < count; field += 1) entry[names[field] as string] = found[field + 1] as string;
    entries.push(entry);
    if (next === CLOSE_LIST) return { entries, end: after, closedAt: after };
    at = after + 1;
  }
  return { entries, end: at, closedAt: -1 };
}
