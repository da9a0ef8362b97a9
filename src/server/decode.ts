/**
 * Reading replies. Replies are untrusted: every reader starts from `unknown` and the contract's
 * lenient rules live here: an absent field reads as empty text, and the two comparisons with a
 * number are kept apart on purpose.
 */

export type Json = unknown;

/** *equals*: the JSON number or a JSON text of the same digits. 1 and "1" both match 1. */
export function equals(value: unknown, expected: number): boolean {
  if (typeof value === "number") return value === expected;
  if (typeof value === "string") return /^-?\d+$/.test(value) && Number(value) === expected;
  return false;
}

/** *is the number*: only a JSON number matches; the text "1" does not. */
export function isNumber(value: unknown, expected: number): boolean {
  return typeof value === "number" && value === expected;
}

/** Text form of a reply value: absent or null is empty text, numbers as their digits. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/**
 * A field that the contract gives as text, for a value that is stored or handed on: absent or null
 * is empty text, as everywhere, but a number, a list or an object is not text (null), so the
 * decoder can refuse the reply instead of keeping "7" or "[object]" as a name.
 */
export function strictText(value: unknown): string | null {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : null;
}

/**
 * The named fields of a record, each read by `strictText`; null when the value is not a record or
 * any named field is not text.
 */
export function strictTextFields<K extends string>(
  value: unknown,
  names: readonly K[],
): Record<K, string> | null {
  if (!isRecord(value)) return null;
  const fields = {} as Record<K, string>;
  for (const name of names) {
    const read = strictText(value[name]);
    if (read === null) return null;
    fields[name] = read;
  }
  return fields;
}

/**
 * Each element of a list read by `read`; null when the value is not a list or any element does
 * not read (a list that holds one wrong record is not the list of its shape).
 */
export function everyOf<T>(value: unknown, read: (element: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const items: T[] = [];
  for (const element of value) {
    const item = read(element);
    if (item === null) return null;
    items.push(item);
  }
  return items;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The record, or an empty one when the value is not an object. */
export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The records of a list reply; anything that is not a list gives none, non-objects are skipped. */
export function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A field read as text. */
export function field(value: unknown, name: string): string {
  return text(record(value)[name]);
}

/** A decimal amount, or null when it is not one ("12.50", 12.5 → 12.5; "", "abc" → null). */
export function decimal(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return Number(trimmed);
}

/**
 * An amount as it is shown and stored: a JSON number or a decimal text ("499", "499.00"), as
 * received (a text trimmed); null for anything that `decimal` does not read ("", "zz", a list),
 * so that a value that is not an amount is never shown as a figure.
 */
export function amountText(value: unknown): string | null {
  if (decimal(value) === null) return null;
  return typeof value === "number" ? String(value) : String(value).trim();
}

/** The first record of a list reply (a settings list of one record); empty when there is none. */
export function firstRecord(reply: unknown): Record<string, unknown> {
  return records(reply)[0] ?? {};
}

/**
 * The reply shape most endpoints share: an object with a "status" and a "msg", and the payload in
 * further fields. A reply that is not an object reads as one with no fields at all.
 */
export interface StatusReply {
  /** "status" as received, for the replies whose statuses are told apart (compare with `equals` or `isNumber`). */
  readonly status: unknown;
  /** "status" *equals* 1: what most endpoints answer when the request was done. */
  readonly accepted: boolean;
  /** "msg" as text; absent is empty text. */
  readonly msg: string;
  /** The reply's fields, for the payload decoders of the subsystem that owns the endpoint. */
  readonly fields: Record<string, unknown>;
}

export function decodeStatus(reply: unknown): StatusReply {
  const fields = record(reply);
  return { status: fields.status, accepted: equals(fields.status, 1), msg: text(fields.msg), fields };
}
