/*
 * Checks which status and text the outcome observer receives when a request succeeds, is refused,
 * finds no connection or is cancelled. Each case hands `ServerApi` a small fake transport, so the
 * outcome comes from the real request handling. The observer and the last outcome are module state
 * shared by the tests: a test either discards what it hears on registering or, as the last one
 * does, relies on it.
 */
import { describe, expect, it } from "vitest";
import { endpoints } from "./endpoints";
import { observeOutcomes, ServerApi, type Transport } from "./ServerApi";

/** What the observer hears from here on (the last outcome before it, which it hears at once, left out). */
function listen(): [number, string][] {
  const heard: [number, string][] = [];
  observeOutcomes((status, text) => heard.push([status, text]));
  // Registering may replay an outcome left by an earlier test. Emptying the same array, not
  // replacing it, keeps the observer and the caller on one list.
  heard.length = 0;
  return heard;
}

async function send(transport: Transport, signal?: AbortSignal): Promise<void> {
  const api = new ServerApi("", transport);
  await (signal ? api.forSignal(signal) : api)
    .send(endpoints.verifyOtp, { phone_otp: "424242", phone: "9000000001" })
    .catch(() => {});
}

const busy = '{"status":0,"msg":"The service is briefly unavailable. Please try again in a moment."}';

describe("the outcome of each request, for the connection banner", () => {
  it.each<[string, Transport, [number, string][]]>([
    ["a success, without its reply", async () => ({ status: 200, text: '{"status":1}' }), [[200, ""]]],
    ["a reply that is not JSON", async () => ({ status: 200, text: "<html>" }), [[200, ""]]],
    ["a 503 with the server's message", async () => ({ status: 503, text: busy }), [[503, busy]]],
    ["a refusal", async () => ({ status: 403, text: "Forbidden" }), [[403, "Forbidden"]]],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), [[0, ""]]],
    [
      "a request cancelled on purpose: nothing",
      () => Promise.reject(new DOMException("cancelled", "AbortError")),
      [],
    ],
  ])("%s", async (_case, transport, outcomes) => {
    const heard = listen();
    await send(transport);
    expect(heard).toEqual(outcomes);
  });

  it("says nothing of a request whose screen has been left", async () => {
    const heard = listen();
    const ending = new AbortController();
    const sent = send(() => {
      ending.abort();
      return Promise.reject(new TypeError("Failed to fetch"));
    }, ending.signal);
    // After the abort `sent` never settles, so awaiting it alone would hang the test; the 10 ms
    // timer ends the wait after the rejection has been handled.
    await Promise.race([sent, new Promise((done) => setTimeout(done, 10))]);
    expect(heard).toEqual([]);
  });

  it("tells an observer that comes later the last outcome at once", async () => {
    await send(() => Promise.reject(new TypeError("Failed to fetch")));
    const heard: [number, string][] = [];
    observeOutcomes((status, text) => heard.push([status, text]));
    expect(heard).toEqual([[0, ""]]);
  });
});
