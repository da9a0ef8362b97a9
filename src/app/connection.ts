import { field } from "../server/decode";
import { observeOutcomes } from "../server/ServerApi";
import { Observable } from "../ui/observable";

export const OFFLINE_TEXT = "You are offline";
/** Said for a 503 whose reply names no message (the server's own wording). */
export const UNAVAILABLE_TEXT = "The service is briefly unavailable. Please try again in a moment.";

/** What the connection banner says, or null while it is not shown. */
export const connectionTrouble = new Observable<string | null>(null);

function messageOf(text: string): string {
  try {
    return field(JSON.parse(text), "msg").trim();
  } catch {
    return "";
  }
}

/**
 * The banner after one request's outcome: no reply at all means the phone is offline; a 503 says
 * the server's message (or a plain one); a success takes the banner away. Other replies (a refusal,
 * a server error) say nothing about the connection and leave it as it is.
 */
export function troubleAfter(current: string | null, status: number, text: string): string | null {
  if (status === 0) return OFFLINE_TEXT;
  if (status === 503) return messageOf(text) || UNAVAILABLE_TEXT;
  if (status >= 200 && status < 300) return null;
  return current;
}

/**
 * Follows every request of the app's one ServerApi transport. When the phone says its network is
 * back, "You are offline" goes at once rather than with the next request (a 503 stays: that server
 * was reached and said it is unavailable).
 */
export function followConnection(): void {
  observeOutcomes((status, text) =>
    connectionTrouble.set(troubleAfter(connectionTrouble.value, status, text)),
  );
  addEventListener("online", () => {
    if (connectionTrouble.value === OFFLINE_TEXT) connectionTrouble.set(null);
  });
}
