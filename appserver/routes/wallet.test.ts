// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { credit } from "../wallet/ledger.ts";

const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";
const WALLET = "/appcode/fetch_user_wallet.php";

let server: TestServer;
let cookie: string;
let asha: { id: number; username: string };
beforeEach(async () => {
  server = await startTestServer();
  cookie = await server.signIn(MEMBER);
  const row = findUserByPhone(server.ctx.db, MEMBER);
  asha = { id: row?.id ?? 0, username: row?.username ?? "" };
});
afterEach(() => server.close());

/** The fields the app posts: its stored UserDetails record. */
const ownDetails = () => ({
  userId: String(asha.id),
  username: asha.username,
  name: "Asha Verma",
  phone: MEMBER,
});

describe("wallet balance query", () => {
  it("answers the signed-in user's balance as rupee text", async () => {
    const response = await server.post(WALLET, ownDetails(), { cookie });
    expect(response.json()).toEqual({ status: 1, walletDetails: { balance: "2000.00" } });
  });

  it("shows paise and follows the ledger", async () => {
    credit(server.ctx.db, asha.id, 1_050, "topup", "pay-1");
    expect((await server.postJson(WALLET, ownDetails(), { cookie })).json()).toEqual({
      status: 1,
      walletDetails: { balance: "2010.50" },
    });
  });

  it("accepts empty optional fields, as sent for a user signed in by password", async () => {
    const response = await server.post(WALLET, { ...ownDetails(), username: "", email: "" }, { cookie });
    expect(response.json()).toMatchObject({ status: 1 });
  });

  it.each([
    ["another user's phone", { phone: NON_MEMBER }],
    ["no phone", { phone: "" }],
    ["another user's id", { userId: "2" }],
    ["another user's username", { username: "VM000000" }],
  ])("refuses a request naming %s", async (_label, change) => {
    const response = await server.post(WALLET, { ...ownDetails(), ...change }, { cookie });
    expect(response.json()).toEqual({ status: 0, msg: expect.any(String) });
  });

  it.each([
    ["no session cookie", ""],
    ["a forged cookie", "velmora_session=abc.def"],
    ["an unsigned token", "velmora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("refuses a request with %s", async (_label, badCookie) => {
    const response = await server.post(WALLET, ownDetails(), { cookie: badCookie });
    expect(response.json()).toMatchObject({ status: 0 });
  });

  it("ends a session left idle for longer than SESSION_IDLE_MINUTES and keeps a used one alive", async () => {
    const idle = await startTestServer({ env: { SESSION_IDLE_MINUTES: "10" } });
    try {
      const session = await idle.signIn(NON_MEMBER);
      const ask = () => idle.post(WALLET, { phone: NON_MEMBER }, { cookie: session });
      idle.advance(9 * 60_000);
      expect((await ask()).json()).toMatchObject({ status: 1 });
      idle.advance(9 * 60_000);
      expect((await ask()).json()).toMatchObject({ status: 1 });
      idle.advance(10 * 60_000 + 1);
      expect((await ask()).json()).toMatchObject({ status: 0 });
    } finally {
      await idle.close();
    }
  });
});
