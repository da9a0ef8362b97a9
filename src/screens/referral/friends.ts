import { records, text } from "../../server/decode";

/** A friend as the two friend lists show it; `date` is the record's date as sent. */
export interface FriendRecord {
  name: string;
  phone: string;
  date: string;
}

/** The friends of a list reply; a reply that is not a list has none. */
export function decodeFriends(reply: unknown, dateField: "created_at" | "user_since"): FriendRecord[] {
  return records(reply).map((entry) => ({
    name: text(entry.name),
    phone: text(entry.phone),
    date: text(entry[dateField]),
  }));
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * "2024-03-05" or "2024-03-05 10:20:00" shows as "05 Mar 2024". A text that is not such a date is
 * shown as sent, so the user still sees what the server said.
 */
export function displayDate(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T].*)?$/.exec(value.trim());
  if (!match) return value;
  const [, year, month, day] = match as unknown as [string, string, string, string];
  const monthIndex = Number(month) - 1;
  const lastDay = new Date(Date.UTC(Number(year), monthIndex + 1, 0)).getUTCDate();
  if (monthIndex < 0 || monthIndex > 11 || Number(day) < 1 || Number(day) > lastDay) return value;
  return `${day} ${MONTHS[monthIndex]} ${year}`;
}
