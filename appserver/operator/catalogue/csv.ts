/**
 * CSV as RFC 4180 writes it: fields separated by commas, a field with a comma, a quote or a line
 * break quoted, a quote inside doubled; lines end in CRLF (LF alone is read too). A byte order
 * mark at the start is skipped.
 */

const SPECIAL = /[",\r\n]/g;

/** Reads CSV text that arrives in pieces, giving each complete row as soon as its line ends. */
export class CsvReader {
  private field = "";
  private row: string[] = [];
  private quoted = false;
  /** The last character was the closing quote of a quoted field (or a quote inside one). */
  private afterQuote = false;
  private started = false;
  private pendingCr = false;
  /** The row's fields carried nothing yet (an empty line is no row). */
  private empty = true;

  constructor(private readonly onRow: (fields: string[]) => void) {}

  write(text: string): void {
    let i = 0;
    if (!this.started) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) i = 1;
    }
    // Runs of plain characters are taken as slices, not one character at a time.
    while (i < text.length) {
      if (this.pendingCr) {
        this.pendingCr = false;
        if (text[i] === "\n") {
          i++;
          continue;
        }
      }
      if (this.quoted) {
        if (this.afterQuote) {
          this.afterQuote = false;
          if (text[i] === '"') {
            this.field += '"';
            i++;
            continue;
          }
          this.quoted = false;
          continue;
        }
        const quote = text.indexOf('"', i);
        if (quote < 0) {
          this.field += text.slice(i);
          return;
        }
        this.field += text.slice(i, quote);
        this.afterQuote = true;
        i = quote + 1;
        continue;
      }
      SPECIAL.lastIndex = i;
      const found = SPECIAL.exec(text);
      const at = found ? found.index : text.length;
      if (at > i) {
        this.field += text.slice(i, at);
        this.empty = false;
      }
      if (!found) return;
      const c = text[at];
      i = at + 1;
      if (c === ",") {
        this.row.push(this.field);
        this.field = "";
        this.empty = false;
      } else if (c === "\n" || c === "\r") {
        if (c === "\r") this.pendingCr = true;
        this.endRow();
      } else if (this.field === "") {
        this.quoted = true;
        this.empty = false;
      } else {
        // A quote inside an unquoted field is read as itself.
        this.field += c;
      }
    }
  }

  /** The end of the text: a last row without a line break is a row too. */
  end(): void {
    if (this.quoted && this.afterQuote) this.quoted = false;
    this.endRow();
  }

  private endRow(): void {
    if (this.empty && this.field === "" && this.row.length === 0) return;
    this.row.push(this.field);
    this.onRow(this.row);
    this.row = [];
    this.field = "";
    this.empty = true;
  }
}

/** One CSV line (with its CRLF) of these values. */
export function csvLine(values: readonly (string | number)[]): string {
  return `${values
    .map((value) => {
      const text = String(value);
      return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
    })
    .join(",")}\r\n`;
}
