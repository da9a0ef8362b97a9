const FORMAT = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Kolkata",
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/**
 * "2 Jan 2027, 02:45": a time the server keeps in UTC ("2027-01-01 21:15:00") as the console shows
 * it, in Indian time. A text that is no such time is shown as it came.
 */
export function consoleDate(utc: string): string {
  const match = /^(\d{4}-\d\d-\d\d)[ T](\d\d:\d\d(?::\d\d)?)$/.exec(utc.trim());
  const time = match ? new Date(`${match[1]}T${match[2]}Z`) : null;
  return time && !Number.isNaN(time.getTime()) ? FORMAT.format(time) : utc;
}
