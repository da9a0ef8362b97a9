/** The most a single top-up may add, as the wallet screen states. */
export const MAX_TOPUP_RUPEES = 6000;

/** Rupees with at most two decimals ("500", "99.5", "1200.75"). */
const RUPEES = /^\d+(\.\d{1,2})?$/;

/** What is wrong with a top-up amount as typed, or null when it can be paid. */
export function topupAmountProblem(typed: string): string | null {
  const amount = typed.trim();
  if (amount === "") return "Please enter the amount to add.";
  if (!RUPEES.test(amount) || Number(amount) <= 0) return "Please enter a valid amount in rupees, e.g. 500.";
  if (Number(amount) > MAX_TOPUP_RUPEES) return `You can add up to ${MAX_TOPUP_RUPEES} in your Wallet`;
  return null;
}

/**
 * A stored balance read as a whole number: the leading digits, any decimal part dropped
 * ("148.99" → 148, "149.50" → 149); null when it does not begin with a digit.
 */
export function wholeRupees(value: string | null): number | null {
  const match = /^\s*(\d+)/.exec(value ?? "");
  return match ? Number(match[1]) : null;
}

/** The months as the Indian English dates of the history tables name them. */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sept", "Oct", "Nov", "Dec"];

/**
 * A server time ("2024-03-05 10:30:00", UTC) for people: "05 Mar 2024, 4:00 pm" in local time.
 * Written out by hand rather than by `Intl.DateTimeFormat`: a page's first formatter loads the
 * locale's data, about 100 ms of a phone's main thread, which a table would pay as it is drawn.
 */
export function displayDateTime(value: string): string {
  const time = Date.parse(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(value) ? `${value.replace(" ", "T")}Z` : value,
  );
  if (Number.isNaN(time)) return value;
  const date = new Date(time);
  const hours = date.getHours();
  const day = String(date.getDate()).padStart(2, "0");
  const minutes = String(date.getMinutes()).padStart(2, "0");
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${day} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${hour}:${minutes} ${hours < 12 ? "am" : "pm"}`;
}
