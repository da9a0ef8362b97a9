/**
 * Parses a run of JSON list entries (the text between a list's brackets) keeping of each object
 * entry only the named fields: the counts of a downline of 100,000 people need two fields of each
 * record, and building the other four is most of the time JSON.parse would take. The grammar is
 * checked in full, as JSON.parse would; only text with no escape and no control character is read
 * here (`canPick`), anything else goes to JSON.parse.
 */

const QUOTE = 34;
const COMMA = 44;
const COLON = 58;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;

/** A run that has no backslash and no control character other than JSON's blanks. */
export function canPick(text: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
  return !/[\\\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text);
}

class NotJson extends Error {}

const LITERAL = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?|true|false|null/y;

/** The entries of `text` (no escapes: see `canPick`), objects cut down to the `fields`; throws on text that is not JSON. */
export function pickEntries(text: string, fields: ReadonlySet<string>): unknown[] {
  const reader = new Picker(text, fields);
  const entries: unknown[] = [];
  for (;;) {
    entries.push(reader.entry());
    reader.blanks();
    if (reader.at === text.length) return entries;
    reader.expect(COMMA);
  }
}

/**
 * The entries at the start of `text`, the start of a list's unread part (text after it may not have
 * come yet): those each followed by a comma, or the last one followed by the list's `]`. Stops at
 * the first entry that is not complete or not readable here; `end` is where the unread part starts
 * then, `closedAt` where the `]` is once it has been reached (else -1).
 */
export function pickLeading(
  text: string,
  fields: ReadonlySet<string>,
): { entries: unknown[]; end: number; closedAt: number } {
  const reader = new Picker(text, fields);
  const entries: unknown[] = [];
  let end = 0;
  try {
    for (;;) {
      const entry = reader.entry();
      reader.blanks();
      const code = text.charCodeAt(reader.at);
      if (code === COMMA) {
        entries.push(entry);
        reader.at += 1;
        end = reader.at;
      } else if (code === CLOSE_LIST) {
        entries.push(entry);
        return { entries, end: reader.at, closedAt: reader.at };
      } else {
        break;
      }
    }
  } catch {
    // The entry is not complete yet, or not JSON: the caller's full reading finds out which.
  }
  return { entries, end, closedAt: -1 };
}

class Picker {
  at = 0;
  private readonly names: string[];
  constructor(
    private readonly text: string,
    fields: ReadonlySet<string>,
  ) {
    this.names = [...fields];
  }

  blanks(): void {
    const text = this.text;
    let at = this.at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code !== 32 && code !== 10 && code !== 13 && code !== 9) break;
      at += 1;
    }
    this.at = at;
  }

  expect(code: number): void {
    this.blanks();
    if (this.text.charCodeAt(this.at) !== code) throw new NotJson();
    this.at += 1;
  }

  entry(): unknown {
    this.blanks();
    if (this.text.charCodeAt(this.at) !== OPEN_OBJECT) {
      const start = this.at;
      this.skipValue();
      return JSON.parse(this.text.slice(start, this.at));
    }
    this.at += 1;
    const picked: Record<string, unknown> = {};
    this.blanks();
    if (this.text.charCodeAt(this.at) === CLOSE_OBJECT) {
      this.at += 1;
      return picked;
    }
    for (;;) {
      this.blanks();
      const key = this.key();
      this.expect(COLON);
      this.blanks();
      const start = this.at;
      if (key !== null) {
        picked[key] = this.text.charCodeAt(start) === QUOTE ? this.string() : this.parsedValue(start);
      } else {
        this.skipValue();
      }
      this.blanks();
      const code = this.text.charCodeAt(this.at);
      this.at += 1;
      if (code === CLOSE_OBJECT) return picked;
      if (code !== COMMA) throw new NotJson();
    }
  }

  private parsedValue(start: number): unknown {
    this.skipValue();
    return JSON.parse(this.text.slice(start, this.at));
  }

  /** A key at `at`: the field's name when it is one of the fields, else null. */
  private key(): string | null {
    const text = this.text;
    if (text.charCodeAt(this.at) !== QUOTE) throw new NotJson();
    const start = this.at + 1;
    const end = text.indexOf('"', start);
    if (end === -1) throw new NotJson();
    this.at = end + 1;
    for (const name of this.names) {
      if (name.length === end - start && text.startsWith(name, start)) return name;
    }
    return null;
  }

  /** A string at `at` (no escapes here), read to its closing quote. */
  private string(): string {
    if (this.text.charCodeAt(this.at) !== QUOTE) throw new NotJson();
    const end = this.text.indexOf('"', this.at + 1);
    if (end === -1) throw new NotJson();
    const value = this.text.slice(this.at + 1, end);
    this.at = end + 1;
    return value;
  }

  /** Steps over one value, checking its grammar. */
  private skipValue(): void {
    this.blanks();
    const code = this.text.charCodeAt(this.at);
    if (code === QUOTE) {
      const end = this.text.indexOf('"', this.at + 1);
      if (end === -1) throw new NotJson();
      this.at = end + 1;
      return;
    }
    if (code === OPEN_OBJECT || code === OPEN_LIST) {
      const close = code === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_LIST;
      this.at += 1;
      this.blanks();
      if (this.text.charCodeAt(this.at) === close) {
        this.at += 1;
        return;
      }
      for (;;) {
        if (close === CLOSE_OBJECT) {
          this.blanks();
          this.key();
          this.expect(COLON);
        }
        this.skipValue();
        this.blanks();
        const next = this.text.charCodeAt(this.at);
        this.at += 1;
        if (next === close) return;
        if (next !== COMMA) throw new NotJson();
      }
    }
    LITERAL.lastIndex = this.at;
    if (!LITERAL.test(this.text)) throw new NotJson();
    this.at = LITERAL.lastIndex;
  }
}
