/**
 * CSV as RFC 4180 writes it: fields separated by commas, a field with a comma, a quote or a line
 * break quoted, a quote inside doubled; lines end in CRLF (LF alone is read too). A byte order
 * mark at the start is skipped.
 */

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
    let start = 0;
    if (!this.started) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) start = 1;
    }
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (this.pendingCr) {
        this.pendingCr = false;
        if (c === "\n") continue;
      }
      if (this.quoted) {
        if (this.afterQuote) {
          this.afterQuote = false;
          if (c === '"') {
            this.field += '"';
            continue;
          }
          this.quoted = false;
          // falls through: the character after a closing quote is read as outside quotes
        } else if (c === '"') {
          this.afterQuote = true;
          continue;
        } else {
          this.field += c;
          continue;
        }
      }
      if (c === ",") {
        this.row.push(this.field);
        this.field = "";
        this.empty = false;
      } else if (c === "\n" || c === "\r") {
        if (c === "\r") this.pendingCr = true;
        this.endRow();
      } else if (c === '"' && this.field === "") {
        this.quoted = true;
        this.empty = false;
      } else {
        this.field += c;
        this.empty = false;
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
