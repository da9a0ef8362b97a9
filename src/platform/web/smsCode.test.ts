/*
 * Checks when webSmsCode hands over a code and when its promise must stay pending. The browser
 * side is faked through two globals: the OTPCredential name that receive looks for, and
 * navigator.credentials, whose get answers as the test decides. Since a promise can't be asked for
 * its state, hasSettled watches it for a short time instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webSmsCode } from "./smsCode";

/** The browser's credential store, answering a code request with what the test gives. */
function browserWithCodes(answer: () => Promise<unknown>) {
  // An empty class is enough, because receive tests for the name and never constructs it.
  vi.stubGlobal("OTPCredential", class {});
  const get = vi.fn(answer);
  vi.stubGlobal("navigator", { ...navigator, credentials: { get } });
  return get;
}

/** Whether the promise settled within a few turns (a reading that never settles does not). */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let isSettled = false;
  // Both handlers set the flag, so a rejection counts as settled too and would fail the "never
  // settles" tests.
  promise.then(
    () => {
      isSettled = true;
    },
    () => {
      isSettled = true;
    },
  );
  await new Promise((done) => setTimeout(done, 10));
  return isSettled;
}

afterEach(() => {
  // Without this, a stubbed OTPCredential would leak into the case of a browser without the
  // interface.
  vi.unstubAllGlobals();
});

describe("reading a code from a text message in the browser", () => {
  it("asks for a code by text message, under the owner's signal, and resolves with it", async () => {
    const get = browserWithCodes(async () => ({ type: "otp", code: "482913" }));
    const owner = new AbortController();
    await expect(webSmsCode.receive(owner)).resolves.toBe("482913");
    expect(get).toHaveBeenCalledWith({ otp: { transport: ["sms"] }, signal: owner.signal });
  });

  it.each([
    ["a browser without the interface", () => {}],
    [
      "a person who declines",
      () => browserWithCodes(() => Promise.reject(new DOMException("no", "AbortError"))),
    ],
    ["an answer without a code", () => browserWithCodes(async () => null)],
  ])("never settles for %s", async (_case, browser) => {
    browser();
    expect(await hasSettled(webSmsCode.receive(new AbortController()))).toBe(false);
  });

  it("never settles once its screen has been left: before asking, or with a code that comes after", async () => {
    // Holds the resolver of the pending request, so the test chooses the moment the code arrives.
    let arrive: (credential: unknown) => void = () => {};
    const get = browserWithCodes(() => new Promise((resolve) => (arrive = resolve)));
    const left = new AbortController();
    left.abort();
    expect(await hasSettled(webSmsCode.receive(left))).toBe(false);
    // A signal aborted beforehand stops receive before it asks the browser at all.
    expect(get).not.toHaveBeenCalled();

    const leaving = new AbortController();
    const reading = webSmsCode.receive(leaving);
    leaving.abort();
    // This fake get ignores the abort and still delivers a valid code, so the second check of the
    // signal, made when the answer comes, is what keeps the promise pending.
    arrive({ code: "482913" });
    expect(await hasSettled(reading)).toBe(false);
  });
});
