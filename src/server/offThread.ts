/**
 * Requests whose reply is read away from the main thread: a worker sends the request, reads and
 * parses the reply and reduces it to what the screen shows, so a reply of megabytes never stalls
 * the screen. The worker side is `answerRequests` (offThreadWorker.ts); ServerApi's `sendOffThread`
 * is the app side.
 */

/** What the app hands the worker: the request as it would leave the app, and the reducer's input. */
export interface OffThreadAsk {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
  args: unknown;
}

/**
 * What the app posts: a request; a question about the reply read (a worker that stays for the
 * visit, see `openOffThread`), numbered so its answer can be matched; or (once its visit has ended)
 * that the request is to be cancelled.
 */
export type OffThreadMessage = OffThreadAsk | { question: unknown; id: number } | { abort: true };

/** What the worker answers. `readAt` is when the reply was read in full, in epoch milliseconds. */
export type OffThreadAnswer =
  | { kind: "reduced"; result: unknown; readAt: number }
  | { kind: "http-error"; status: number; body: string; readAt: number }
  | { kind: "not-json"; status: number; body: string; readAt: number }
  | { kind: "no-reply"; error: string }
  | { kind: "answer"; id: number; answer: unknown };

/** The mark a reply read off the main thread leaves on the page's timeline. */
export function replyReadMark(path: string): string {
  return `reply read ${path}`;
}
