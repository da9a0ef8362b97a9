import { afterEach, describe, expect, it, vi } from "vitest";
import { endpoints } from "./endpoints";
import type { OffThreadAnswer, OffThreadAsk, OffThreadMessage } from "./offThread";
import { answerRequest, type ReplyReading } from "./offThreadWorker";
import { fetchTransport, observeOutcomes, RequestFailed, requestsInFlight, ServerApi } from "./ServerApi";

/** Counts the list's entries and answers with the nth one: a stand-in for a worker's reading. */
function lengthOf(args: unknown): ReplyReading {
  // Shared by the closures below: `add` fills it, `end` counts it and `answer` indexes it, so
  // questions can still be answered after the reply has ended. With args "me" and two entries,
  // `end` gives "me:2".
  const entries: unknown[] = [];
  return {
    add: (more) => entries.push(...more),
    end: () => `${args}:${entries.length}`,
    other: () => null,
    answer: (question) => entries[Number(question)],
  };
}

/** A worker that answers in this thread, over the stubbed fetch, as the worker module would. */
class InThreadWorker {
  onmessage: ((event: MessageEvent<OffThreadAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  asked: OffThreadAsk[] = [];
  isTerminated = false;
  private cancel = new AbortController();
  private reading: ReplyReading | null = null;
  postMessage(message: OffThreadMessage) {
    if ("abort" in message) {
      this.cancel.abort();
      return;
    }
    if ("question" in message) {
      const answer = this.reading?.answer?.(message.question);
      // Delivered in a microtask, so the asker's `postMessage` call has returned before its answer
      // arrives, as with a real worker.
      queueMicrotask(() =>
        this.onmessage?.({ data: { kind: "answer", id: message.id, answer } } as MessageEvent),
      );
      return;
    }
    this.asked.push(message);
    // Kept on the instance because later questions are answered from what this reading collected.
    this.reading = lengthOf(message.args);
    void answerRequest(message, this.reading, this.cancel.signal).then((answer) => {
      // A request may settle after `terminate`; its answer is dropped then, since a terminated
      // worker posts nothing.
      if (!this.isTerminated) this.onmessage?.({ data: answer } as MessageEvent<OffThreadAnswer>);
    });
  }
  terminate() {
    this.isTerminated = true;
  }
}

/**
 * `reply` is a function so that each call can build its own Response, whose body can be read only
 * once. The returned array is live: it is empty at first and gains an entry per fetch, even one
 * that rejects.
 */
function stubFetch(reply: () => Promise<Response>) {
  const calls: [string, RequestInit | undefined][] = [];
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    calls.push([url, init]);
    return reply();
  });
  return calls;
}

/**
 * Returns the promise without awaiting it, so a test can look at the request in flight or end the
 * visit before it settles.
 */
function offThread(api: ServerApi) {
  const worker = new InThreadWorker();
  const local = vi.fn(() => "local");
  const result = api.sendOffThread(
    endpoints.selfMemberUserAll,
    { phone: "9000000001" },
    { start: () => worker as unknown as Worker, args: "me", local },
  );
  return { worker, local, result };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a reply read off the main thread", () => {
  it("sends the request as it would leave the app and hands back only the reduction", async () => {
    vi.stubGlobal("Worker", InThreadWorker);
    const calls = stubFetch(async () => new Response('[{"a":1},{"a":2}]'));
    const heard: [number, string][] = [];
    observeOutcomes((status, text) => heard.push([status, text]));
    // Discards anything reported during registration, so the later check sees this request's
    // outcomes alone.
    heard.length = 0;
    const { worker, local, result } = offThread(new ServerApi("", fetchTransport));
    // Must come before the await: the request has to count as in flight as soon as the call
    // returns.
    expect(requestsInFlight()).toBe(1);
    await expect(result).resolves.toBe("me:2");
    expect(heard).toEqual([[200, ""]]);
    expect(requestsInFlight()).toBe(0);
    expect(local).not.toHaveBeenCalled();
    expect(worker.isTerminated).toBe(true);
    expect(calls[0]?.[0]).toMatch(/\/appcode\/self_member_user_all\.php$/);
    expect(calls[0]?.[1]).toMatchObject({ method: "POST", body: "phone=9000000001", credentials: "include" });
    // Timeline entries outlast a request, so the check asks for at least one mark, not an exact
    // number.
    expect(performance.getEntriesByName("reply read /appcode/self_member_user_all.php")).not.toHaveLength(0);
  });

  // Each row gives the case name, the fetch reply, the error's message and body, and the outcome
  // observers hear. The outcome differs from the error for a 200 reply that is not JSON: the error
  // carries "<html>", observers get status 200 with no text. Without a connection the status is 0,
  // and the message is the `String(error)` made in `answerRequest`.
  it.each([
    ["an HTTP error", async () => new Response("down", { status: 503 }), "HTTP 503", "down", [503, "down"]],
    [
      "a reply that is not JSON",
      async () => new Response("<html>"),
      "reply is not JSON",
      "<html>",
      [200, ""],
    ],
    ["no connection", () => Promise.reject(new TypeError("offline")), "TypeError: offline", "", [0, ""]],
  ])(
    "fails as a request of the main thread does on %s, and tells its outcome",
    async (_case, reply, message, body, outcome) => {
      vi.stubGlobal("Worker", InThreadWorker);
      stubFetch(reply);
      const heard: [number, string][] = [];
      observeOutcomes((status, text) => heard.push([status, text]));
      heard.length = 0;
      const { result } = offThread(new ServerApi("", fetchTransport));
      // Turns the rejection into a value so its class, message and body can all be checked; a
      // request that wrongly succeeded would yield a string and fail the class check.
      const failure = await result.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RequestFailed);
      expect([(failure as RequestFailed).message, (failure as RequestFailed).body]).toEqual([message, body]);
      expect(heard).toEqual([outcome]);
    },
  );

  it("drops the reply and stops the worker once the visit has ended", async () => {
    vi.stubGlobal("Worker", InThreadWorker);
    // The reply never comes: only the ending of the visit cancels the request and ends the worker.
    let isCancelled = false;
    vi.stubGlobal(
      "fetch",
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => {
            isCancelled = true;
            reject(new DOMException("cancelled", "AbortError"));
          }),
        ),
    );
    const ending = new AbortController();
    const { worker, result } = offThread(new ServerApi("", fetchTransport).forSignal(ending.signal));
    // The request must have reached `fetch` by now: a listener added to an already aborted signal
    // never fires, and `isCancelled` would stay false.
    ending.abort();
    const settled = vi.fn();
    // The same spy takes fulfilment and rejection, because after the visit ends the promise must
    // stay pending. The short wait gives a wrong settlement time to show.
    result.then(settled, settled);
    await new Promise((done) => setTimeout(done, 10));
    expect([isCancelled, worker.isTerminated]).toEqual([true, true]);
    expect(settled).not.toHaveBeenCalled();
    expect(requestsInFlight()).toBe(0);
  });

  it("reduces on the main thread where another transport carries the requests (tests)", async () => {
    vi.stubGlobal("Worker", InThreadWorker);
    const api = new ServerApi("", async () => ({ status: 200, text: "[1,2,3]" }));
    const { worker, local, result } = offThread(api);
    await expect(result).resolves.toBe("local");
    expect(local).toHaveBeenCalledWith([1, 2, 3]);
    expect(worker.asked).toEqual([]);
  });

  it("keeps a worker that stays with what it read until the visit ends, and answers questions", async () => {
    vi.stubGlobal("Worker", InThreadWorker);
    stubFetch(async () => new Response('[{"a":1},{"a":2},{"a":3}]'));
    const ending = new AbortController();
    const worker = new InThreadWorker();
    const session = await new ServerApi("", fetchTransport).forSignal(ending.signal).openOffThread(
      endpoints.selfMemberUserAll,
      { phone: "9000000001" },
      {
        start: () => worker as unknown as Worker,
        args: "me",
        // Answers 0 to every question, so the `{ a: 2 }` expected below can only come from the
        // worker's reading.
        local: () => ({ result: "", answer: () => 0 }),
      },
    );
    expect(session.result).toBe("me:3");
    expect(worker.isTerminated).toBe(false);
    // Questions are zero-based indexes in this reading, so 1 picks the second of the three
    // entries.
    await expect(session.ask(1)).resolves.toEqual({ a: 2 });
    ending.abort();
    expect(worker.isTerminated).toBe(true);
    const late = vi.fn();
    session.ask(0).then(late);
    await new Promise((done) => setTimeout(done, 10));
    expect(late).not.toHaveBeenCalled();
  });
});
