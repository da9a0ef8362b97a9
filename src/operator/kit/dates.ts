/**
 * The console's one way of writing a moment: "2 Jan 2027, 02:45" in Indian time, with the month
 * as a word so that no reader takes the day for the month. Times come from the server as epoch ms
 * (the audit) or as the database's UTC text "2027-01-01 21:15:00"; a bare date ("2027-01-02",
 * or the app's "02/01/2027" for a delivery day) is a day, with no time and no zone. Anything else is shown as it came.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const INDIA_OFFSET_MS = 330 * 60_000;

const UTC_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?Z?$/;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The app's own form of a day the member picks (a delivery day): day/month/year. */
const APP_DAY_TEXT = /^(\d{2})\/(\d{2})\/(\d{4})$/;

const two = (n: number) => String(n).padStart(2, "0");
const day = (at: Date) => `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}`;

export function consoleDate(value: unknown): string {
  let ms: number | null = null;
  if (typeof value === "number" && Number.isFinite(value)) ms = value;
  else if (typeof value === "string") {
    const text = value.trim();
    const moment = UTC_TEXT.exec(text);
    if (moment) {
      const [, y, mo, d, h, mi, s = "0"] = moment;
      ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    } else {
      const date = DAY_TEXT.exec(text);
      if (date) return day(new Date(Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3]))));
      const picked = APP_DAY_TEXT.exec(text);
      if (picked) return day(new Date(Date.UTC(Number(picked[3]), Number(picked[2]) - 1, Number(picked[1]))));
      return text;
    }
  } else return "";
  const india = new Date(ms + INDIA_OFFSET_MS);
  if (Number.isNaN(india.getTime())) return "";
  return `${day(india)}, ${two(india.getUTCHours())}:${two(india.getUTCMinutes())}`;
}
