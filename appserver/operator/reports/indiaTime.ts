import { sqlTime } from "../../db/sqlTime.ts";

/** India keeps one offset all year (no summer time): UTC+05:30. */
const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A span of whole India days, as the tables' UTC created_at text: from <= created_at < until. */
export interface IndiaDays {
  /** The first and last day, "YYYY-MM-DD", as asked. */
  first: string;
  last: string;
  from: string;
  until: string;
}

/** The epoch ms at which an India day ("2027-01-02") starts, or null for anything else. */
function indiaDayStart(day: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  const back = new Date(utc);
  // 2027-02-30 rolls over to March: not a day.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== date) {
    return null;
  }
  return utc - INDIA_OFFSET_MS;
}

/** The India days from `first` to `last`, both included; null when either is no day or they are reversed. */
export function indiaDays(first: string, last: string): IndiaDays | null {
  const start = indiaDayStart(first);
  const end = indiaDayStart(last);
  if (start === null || end === null || end < start) return null;
  return { first, last, from: sqlTime(start), until: sqlTime(end + DAY_MS) };
}

/** The India day ("YYYY-MM-DD") that an epoch ms falls on. */
export function indiaDayOf(epochMs: number): string {
  return new Date(epochMs + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * "2 Jan 2027, 02:45" in India time, the console's one way of writing a moment; from epoch ms or a
 * table's UTC created_at text ("2027-01-01 21:15:00"). Text of another form is given back as it is.
 */
export function consoleDate(at: number | string): string {
  const ms = typeof at === "number" ? at : Date.parse(`${at.replace(" ", "T")}Z`);
  if (!Number.isFinite(ms)) return String(at);
  const india = new Date(ms + INDIA_OFFSET_MS);
  const hours = String(india.getUTCHours()).padStart(2, "0");
  const minutes = String(india.getUTCMinutes()).padStart(2, "0");
  return `${india.getUTCDate()} ${MONTHS[india.getUTCMonth()]} ${india.getUTCFullYear()}, ${hours}:${minutes}`;
}
