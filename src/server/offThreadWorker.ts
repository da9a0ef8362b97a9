import { ListStream } from "./listStream";
import type { OffThreadAnswer, OffThreadAsk, OffThreadMessage } from "./offThread";

interface WorkerScope {
  onmessage: ((event: MessageEvent<OffThreadMessage>) => void) | null;
  postMessage(message: OffThreadAnswer): void;
}

/**
 * How a worker reads one reply. A list reply is handed over in runs of entries as it streams in
 * (`add`, then `end`); any other JSON reply goes to `other` whole. `answer`, where given, answers
 * the app's later questions about what was read (the worker stays until the visit ends).
 */
export interface ReplyReading {
  add(entries: unknown[]): void;
  end(): unknown;
  other(reply: unknown): unknown;
  answer?(question: unknown): unknown;
  /** The only fields of each record `add` needs (records come cut down to them): a faster read. */
  fields?: ReadonlySet<string>;
}

/** Sends the request and reads the reply as it arrives; only the reading's result goes back. */
export async function answerRequest(
  ask: OffThreadAsk,
  reading: ReplyReading,
  signal?: AbortSignal,
): Promise<OffThreadAnswer> {
  let status: number;
  const pieces: string[] = [];
  let stream: ListStream | null = null;
  try {
    const response = await fetch(ask.url, {
      method: ask.method,
      headers: ask.headers,
      body: ask.body,
      credentials: "include",
      signal,
    });
    status = response.status;
    const isOk = status >= 200 && status < 300;
    if (isOk) stream = new ListStream((entries) => reading.add(entries), reading.fields);
    const reader = response.body?.getReader();
    const decoder = new TextDecoder();
    // Each piece is scanned (and its complete entries parsed) as it comes, so little is left
    // once the last byte is in. The text is kept for the failure's report only.
    for (;;) {
      if (!reader) break;
      const { done, value } = await reader.read();
      const piece = done ? decoder.decode() : decoder.decode(value, { stream: true });
      if (piece !== "") {
        pieces.push(piece);
        stream?.push(piece);
      }
      if (done) break;
    }
  } catch (error) {
    return { kind: "no-reply", error: String(error) };
  }
  const readAt = performance.timeOrigin + performance.now();
  // Joined only for a failure's report: a list read well needs none of its text any more.
  const text = () => pieces.join("");
  if (!stream) return { kind: "http-error", status, body: text(), readAt };
  const read = stream.end();
  if (read.kind === "not-json") return { kind: "not-json", status, body: text(), readAt };
  const result = read.kind === "list" ? reading.end() : reading.other(read.reply);
  return { kind: "reduced", result, readAt };
}

/**
 * The body of a worker module: reads the reply of each request the app posts with a fresh
 * `reading` for the request's args, then answers the app's questions about it.
 */
export function answerRequests(open: (args: unknown) => ReplyReading): void {
  const scope = self as unknown as WorkerScope;
  let cancel = new AbortController();
  let reading: ReplyReading | null = null;
  scope.onmessage = (event) => {
    const message = event.data;
    if ("abort" in message) {
      cancel.abort();
      return;
    }
    if ("question" in message) {
      scope.postMessage({ kind: "answer", id: message.id, answer: reading?.answer?.(message.question) });
      return;
    }
    cancel = new AbortController();
    reading = open(message.args);
    void answerRequest(message, reading, cancel.signal).then((answer) => scope.postMessage(answer));
  };
}
