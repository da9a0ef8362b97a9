/*
 * Checks when `settled()` resolves, with a `ServerApi` sending through the fake server's
 * transport. The sends are not awaited, so `settled()` alone decides how much has run before each
 * assertion.
 */
import { describe, expect, it } from "vitest";
import { endpoints } from "../server/endpoints";
import { ServerApi } from "../server/ServerApi";
import { deferred, FakeServer, json } from "./fakeServer";

const ADMIN = endpoints.admin.path;
const CMS = endpoints.fetchCmsText.path;

describe("waiting for the fake server to settle", () => {
  it("resolves after the replies' handlers, the requests they send and the timers they set have run", async () => {
    const server = new FakeServer().on(ADMIN, json([])).on(CMS, json({}));
    const api = new ServerApi("", server.transport);
    const done: string[] = [];
    void api.send(endpoints.admin, {}).then(async () => {
      done.push("admin");
      await api.send(endpoints.fetchCmsText, {});
      done.push("cms");
      // Set only after the second reply; `settled()` wants two quiet turns in a row, which gives
      // this timer its turn.
      setTimeout(() => done.push("timer"), 0);
    });
    await server.settled();
    expect(done).toEqual(["admin", "cms", "timer"]);
  });

  it("does not wait for a reply the test still holds, and waits for it once released", async () => {
    const held = deferred();
    const server = new FakeServer().on(ADMIN, held.reply);
    const api = new ServerApi("", server.transport);
    let isAnswered = false;
    void api.send(endpoints.admin, {}).then(() => {
      isAnswered = true;
    });
    // A held reply is taken off the count of requests being answered, so this resolves; releasing
    // it puts the request back on the count.
    await server.settled();
    expect(isAnswered).toBe(false);
    held.resolve(json([]));
    await server.settled();
    expect(isAnswered).toBe(true);
  });
});
