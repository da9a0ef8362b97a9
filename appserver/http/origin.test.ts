// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { balanceOf } from "../wallet/ledger.ts";
import { FOREIGN_ORIGIN_REFUSAL } from "./origin.ts";

const MEMBER = "9000000001";
const HOST = "127.0.0.1:8080";
const OWN = `http://${HOST}`;
const APP_ORIGIN = "https://app.velmora.example";

let server: TestServer;
afterEach(() => server.close());

/**
 * Number() is needed because the type argument of countAll exists only at compile time: a driver
 * that returns the count as a string or bigint would otherwise fail toBe(0).
 */
const withdrawals = async () =>
  Number(
    (
      await server.ctx.db
        .selectFrom("withdrawals")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A withdrawal by the signed-in member, sent with the given browser headers. */
async function withdraw(headers: Record<string, string>) {
  // The member is signed in even for the requests that must be refused, so a refusal comes from
  // the origin headers and not from a missing session.
  const cookie = await server.signIn(MEMBER);
  const user = await findUserByPhone(server.ctx.db, MEMBER);
  return server.post(
    "/appcode/withdraw_money_Account.php",
    {
      userid: String(user?.id),
      amount: "100",
      account: "",
      ifsc: "",
      upi: "9123456789",
      mode: "paytm",
      name: "",
    },
    { cookie, headers: { host: HOST, ...headers } },
  );
}

describe("requests from another site", { timeout: STARTS_A_SERVER_MS }, () => {
  it.each([
    ["a page on another port of the same host", { origin: "http://127.0.0.1:9999" }],
    ["a page on another host", { origin: "http://evil.example" }],
    ["an opaque origin (sandboxed frame, data: page)", { origin: "null" }],
    ["a cross-site fetch without an origin", { "sec-fetch-site": "cross-site" }],
    ["a same-site fetch without an origin", { "sec-fetch-site": "same-site" }],
    ["the own origin claimed by a cross-site fetch", { origin: OWN, "sec-fetch-site": "cross-site" }],
    ["APP_ORIGIN when none is set", { origin: APP_ORIGIN }],
  ])("refuses %s with 403 before anything moves", async (_label, headers) => {
    server = await startTestServer();
    const response = await withdraw(headers);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ status: 0, msg: FOREIGN_ORIGIN_REFUSAL });
    // A 403 alone would not prove that the handler never ran, so the table and the balance are
    // read as well.
    expect(await withdrawals()).toBe(0);
    expect(await balanceOf(server.ctx.db, (await findUserByPhone(server.ctx.db, MEMBER))?.id ?? 0)).toBe(
      200_000,
    );
  });

  // Each row gives a label, the server's environment and the browser headers. The APP_ORIGIN row
  // passes despite "cross-site" because an exact match with the configured origin is decided
  // before Sec-Fetch-Site is looked at.
  it.each([
    ["the app's own origin", {}, { origin: OWN, "sec-fetch-site": "same-origin" }],
    ["the own origin alone", {}, { origin: OWN }],
    ["the own host through a proxy that ends TLS", {}, { origin: `https://${HOST}` }],
    ["a same-origin fetch without an origin", {}, { "sec-fetch-site": "same-origin" }],
    ["the person's own navigation", {}, { "sec-fetch-site": "none" }],
    ["APP_ORIGIN", { APP_ORIGIN }, { origin: APP_ORIGIN, "sec-fetch-site": "cross-site" }],
    ["a client that is not a browser", {}, {}],
  ])("lets %s through", async (_label, env, headers) => {
    server = await startTestServer({ env });
    const response = await withdraw(headers);
    // The status inside the body is what tells success here, since this API also sends refusals
    // with HTTP 200.
    expect(response.json()).toMatchObject({ status: 1 });
    expect(await withdrawals()).toBe(1);
  });

  it("guards every state-changing route, not only /appcode/, and leaves reads alone", async () => {
    server = await startTestServer();
    const foreign = { host: HOST, origin: "http://127.0.0.1:9999" };
    const pay = await server.post("/gateway/sandbox/pay", { txnid: "T1" }, { headers: foreign });
    expect(pay.statusCode).toBe(403);
    // The payload does not even contain the announced boundary. A 403 instead of a complaint about
    // the body shows that the check, an onRequest hook, decides before any parsing.
    const upload = await server.app.inject({
      method: "POST",
      url: "/appcode/upload_profile_pic.php",
      headers: { ...foreign, "content-type": "multipart/form-data; boundary=x" },
      payload: "not even read",
    });
    expect(upload.statusCode).toBe(403);
    // The same foreign headers as above, but GET is among the safe methods, so the origin is never
    // compared.
    const read = await server.get("/appcode/fetch_recharge_operator.php?mobile=9000000001", {
      headers: foreign,
    });
    expect(read.statusCode).toBe(200);
  });
});
