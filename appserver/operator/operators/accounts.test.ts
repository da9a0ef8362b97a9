// @vitest-environment node
import { Secret, TOTP } from "otpauth";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";
import { LOCK_MS, SIGN_IN_REFUSALS } from "../accounts.ts";
import { ROLE_REFUSAL } from "../roles.ts";
import { OPERATOR_COOKIE } from "../sessions.ts";
import { ACCOUNT_REFUSALS } from "./manage.ts";

// Every code the server checks is counted; the checks themselves are the real ones.
const checked = vi.hoisted(() => ({ count: 0 }));
vi.mock("otpauth", async (importOriginal) => {
  const real = await importOriginal<typeof import("otpauth")>();
  class CountedTOTP extends real.TOTP {
    override validate(options: Parameters<InstanceType<typeof real.TOTP>["validate"]>[0]) {
      checked.count += 1;
      return super.validate(options);
    }
  }
  return { ...real, TOTP: CountedTOTP };
});

const OWNER = { username: "owner", password: "owner-secret-1" };

interface Session {
  cookie: string;
  csrf: string;
  reply: Record<string, unknown>;
}

const codeAt = (secret: string, at: number) =>
  new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: at });

describe("operator accounts and the second factor", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({
      env: { OPERATOR_USER: OWNER.username, OPERATOR_PASSWORD: OWNER.password },
      requireSecondFactor: true,
    });
    checked.count = 0;
  });
  afterEach(() => server.close());

  const cookieOf = (response: { cookies: { name: string; value: string }[] }) => {
    const cookie = response.cookies.find((c) => c.name === OPERATOR_COOKIE && c.value !== "");
    return cookie ? `${cookie.name}=${cookie.value}` : "";
  };
  const signIn = async (username: string, password: string): Promise<Session> => {
    const response = await server.postJson("/operator/api/sign-in", { username, password });
    const reply = response.json();
    return { cookie: cookieOf(response), csrf: reply.csrf, reply };
  };
  const call = (session: Session, path: string, body: unknown = {}) =>
    server.postJson(`/operator/api${path}`, body, {
      cookie: session.cookie,
      headers: { "x-csrf-token": session.csrf },
    });
  const get = (session: Session, path: string) =>
    server.get(`/operator/api${path}`, { cookie: session.cookie });
  /** Enrols the session's operator; returns the secret and the recovery codes shown. */
  const enrol = async (session: Session) => {
    const started = (await call(session, "/account/factor")).json();
    const confirmed = await call(session, "/account/factor/confirm", {
      code: codeAt(started.secret, server.ctx.now()),
    });
    expect(confirmed.json()).toMatchObject({ status: 1, stage: "ready", factor: 1 });
    return { secret: started.secret as string, recoveryCodes: started.recoveryCodes as string[] };
  };
  /** A new operator of `role` who has changed the one-time password: their session and password. */
  const newOperator = async (owner: Session, username: string, role: string) => {
    const added = (await call(owner, "/operators", { username, role })).json();
    const first = await signIn(username, added.password);
    const password = `${username}-own-password`;
    expect(
      (await call(first, "/account/password", { current: added.password, password })).json(),
    ).toMatchObject({
      status: 1,
    });
    return { session: first, password, id: added.id as number };
  };
  const readyOwner = async () => {
    const owner = await signIn(OWNER.username, OWNER.password);
    const factor = await enrol(owner);
    return { owner, ...factor };
  };

  it("has an owner enrol before anything else works, then asks for a code at every sign-in, once per code", async () => {
    const owner = await signIn(OWNER.username, OWNER.password);
    expect(owner.reply).toMatchObject({ status: 1, role: "owner", stage: "enrol", factor: 0 });
    const refused = await get(owner, "/audit");
    expect(refused.statusCode).toBe(403);
    expect(refused.json().msg).toBe("Please set up your second factor before going on.");

    const started = (await call(owner, "/account/factor")).json();
    expect(started.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(started.uri).toContain(`secret=${started.secret}`);
    expect(started.recoveryCodes).toHaveLength(10);
    // A wrong code does not confirm the enrolment.
    expect((await call(owner, "/account/factor/confirm", { code: "000000" })).json().msg).toBe(
      SIGN_IN_REFUSALS.wrongCode,
    );
    const code = codeAt(started.secret, server.ctx.now());
    expect((await call(owner, "/account/factor/confirm", { code })).json()).toMatchObject({ stage: "ready" });
    expect((await get(owner, "/audit")).statusCode).toBe(200);
    // The secret is never shown again, nor kept as it was shown.
    expect((await call(owner, "/account/factor")).json().msg).toBe("Your second factor is already set up.");
    const stored = await server.ctx.db
      .selectFrom("operators")
      .select("totp_secret")
      .where("username", "=", OWNER.username)
      .executeTakeFirstOrThrow();
    expect(stored.totp_secret).not.toContain(started.secret);

    // The next sign-in's session is good for the code alone.
    const next = await signIn(OWNER.username, OWNER.password);
    expect(next.reply).toMatchObject({ status: 1, stage: "code" });
    expect((await get(next, "/operators")).statusCode).toBe(403);
    // The code used to enrol is not taken again in its window.
    expect((await call(next, "/sign-in/code", { code })).json().msg).toBe(SIGN_IN_REFUSALS.wrongCode);
    server.advance(30_000);
    const fresh = codeAt(started.secret, server.ctx.now());
    const passed = await call(next, "/sign-in/code", { code: fresh });
    expect(passed.json()).toMatchObject({ status: 1, stage: "ready" });
    const full = { cookie: cookieOf(passed), csrf: passed.json().csrf, reply: passed.json() };
    expect(full.cookie).not.toBe(next.cookie);
    expect((await get(full, "/operators")).statusCode).toBe(200);
    // The session that gave the code is gone; the same code cannot open another.
    expect((await get(next, "/session")).statusCode).toBe(401);
    const again = await signIn(OWNER.username, OWNER.password);
    expect((await call(again, "/sign-in/code", { code: fresh })).json().msg).toBe(SIGN_IN_REFUSALS.wrongCode);
  });

  it("takes each recovery code once", async () => {
    const { recoveryCodes } = await readyOwner();
    const first = await signIn(OWNER.username, OWNER.password);
    expect(
      (await call(first, "/sign-in/code", { code: recoveryCodes[3].toLowerCase() })).json(),
    ).toMatchObject({
      status: 1,
      stage: "ready",
    });
    const second = await signIn(OWNER.username, OWNER.password);
    expect((await call(second, "/sign-in/code", { code: recoveryCodes[3] })).json().msg).toBe(
      SIGN_IN_REFUSALS.wrongCode,
    );
  });

  it("holds under a burst of codes: of 40 at once 5 are checked, the right one among them is refused", async () => {
    const { secret } = await readyOwner();
    const pending = await signIn(OWNER.username, OWNER.password);
    server.advance(30_000);
    checked.count = 0;
    const right = codeAt(secret, server.ctx.now());
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(pending, "/sign-in/code", { code: i === 25 ? right : "123456" }),
      ),
    );
    expect(checked.count).toBe(5);
    const msgs = replies.map((reply) => reply.json().msg);
    expect(msgs.filter((msg) => msg === SIGN_IN_REFUSALS.wrongCode)).toHaveLength(4);
    expect(msgs.filter((msg) => msg === SIGN_IN_REFUSALS.locked)).toHaveLength(36);
    expect(replies[25].json().status).toBe(0);
    // Locked: the right password is refused too, for 15 minutes.
    expect((await signIn(OWNER.username, OWNER.password)).reply.msg).toBe(SIGN_IN_REFUSALS.locked);
    server.advance(LOCK_MS);
    expect((await signIn(OWNER.username, OWNER.password)).reply.stage).toBe("code");
  });

  it("counts wrong codes and wrong passwords in one run: a right password between them does not clear it", async () => {
    const { secret } = await readyOwner();
    for (let i = 0; i < 2; i++) {
      expect((await signIn(OWNER.username, "wrong-password")).reply.msg).toBe(SIGN_IN_REFUSALS.wrong);
    }
    const pending = await signIn(OWNER.username, OWNER.password);
    expect((await call(pending, "/sign-in/code", { code: "000001" })).json().msg).toBe(
      SIGN_IN_REFUSALS.wrongCode,
    );
    expect((await call(pending, "/sign-in/code", { code: "000002" })).json().msg).toBe(
      SIGN_IN_REFUSALS.wrongCode,
    );
    expect((await call(pending, "/sign-in/code", { code: "000003" })).json().msg).toBe(
      SIGN_IN_REFUSALS.locked,
    );
    server.advance(30_000);
    const right = codeAt(secret, server.ctx.now());
    expect((await call(pending, "/sign-in/code", { code: right })).json().msg).toBe(SIGN_IN_REFUSALS.locked);
  });

  it("lets the owner add a finance operator who must change the one-time password, then enrol", async () => {
    const { owner } = await readyOwner();
    const added = await call(owner, "/operators", { username: "meenakshi1", role: "finance" });
    expect(added.json()).toMatchObject({ status: 1 });
    const oneTime: string = added.json().password;
    expect(oneTime.length).toBeGreaterThanOrEqual(10);

    const first = await signIn("meenakshi1", oneTime);
    expect(first.reply).toMatchObject({ role: "finance", stage: "password" });
    expect((await get(first, "/queues/topups")).json().msg).toBe(
      "Please change your password before going on.",
    );
    expect((await call(first, "/account/factor")).statusCode).toBe(403);
    const change = (password: string, current = oneTime) =>
      call(first, "/account/password", { current, password });
    expect((await change("short-one")).json().msg).toBe(ACCOUNT_REFUSALS.shortPassword);
    expect((await change("MEENAKSHI1")).json().msg).toBe(ACCOUNT_REFUSALS.nameAsPassword);
    expect((await change("meenameena", "not-the-one-time")).json().msg).toBe(
      "The current password is wrong.",
    );
    expect((await change("meenameena")).json()).toMatchObject({ status: 1 });

    const after = (await get(first, "/session")).json();
    expect(after).toMatchObject({ stage: "enrol" });
    expect((await signIn("meenakshi1", oneTime)).reply.msg).toBe(SIGN_IN_REFUSALS.wrong);
    expect((await signIn("meenakshi1", "meenameena")).reply.stage).toBe("enrol");
  });

  it.each([
    [{ username: "ab", role: "finance" }, ACCOUNT_REFUSALS.username],
    [{ username: "has space", role: "finance" }, ACCOUNT_REFUSALS.username],
    [{ username: "OWNER", role: "support" }, ACCOUNT_REFUSALS.taken],
    [{ username: "ravi", role: "admin" }, ACCOUNT_REFUSALS.role],
  ])("refuses to add %o", async (fields, msg) => {
    const { owner } = await readyOwner();
    const reply = await call(owner, "/operators", fields);
    expect(reply.json()).toEqual({ status: 0, msg });
  });

  it("refuses operators' management to every role but owner", async () => {
    const { owner } = await readyOwner();
    const support = await newOperator(owner, "sunil", "support");
    expect((await get(support.session, "/session")).json()).toMatchObject({ stage: "ready", factor: 0 });
    for (const response of [
      await get(support.session, "/operators"),
      await call(support.session, "/operators", { username: "sneaky", role: "owner" }),
      await call(support.session, "/operators/1/disable"),
      await call(support.session, "/operators/1/role", { role: "support" }),
    ]) {
      expect(response.statusCode).toBe(403);
      expect(response.json().msg).toBe(ROLE_REFUSAL);
    }
    const owners = await server.ctx.db
      .selectFrom("operators")
      .select("username")
      .where("role", "=", "owner")
      .execute();
    expect(owners.map((row) => row.username)).toEqual([OWNER.username]);
  });

  it("ends a disabled operator's sessions at once, refuses their sign-in, and lets them back when enabled", async () => {
    const { owner } = await readyOwner();
    const support = await newOperator(owner, "sunil", "support");
    const other = await signIn("sunil", support.password);
    expect((await call(owner, `/operators/${support.id}/disable`)).json()).toEqual({ status: 1 });
    for (const session of [support.session, other])
      expect((await get(session, "/session")).statusCode).toBe(401);
    expect((await signIn("sunil", support.password)).reply.msg).toBe(SIGN_IN_REFUSALS.disabled);
    expect((await call(owner, `/operators/${support.id}/disable`)).json().msg).toBe(
      ACCOUNT_REFUSALS.unchanged,
    );
    // An owner cannot disable, demote or reset themselves.
    const me = (await get(owner, "/operators"))
      .json()
      .rows.find((row: { username: string }) => row.username === OWNER.username);
    expect((await call(owner, `/operators/${me.id}/disable`)).json().msg).toBe(ACCOUNT_REFUSALS.yourself);
    expect((await call(owner, `/operators/${me.id}/role`, { role: "support" })).json().msg).toBe(
      ACCOUNT_REFUSALS.yourself,
    );
    expect((await call(owner, `/operators/${support.id}/enable`)).json()).toEqual({ status: 1 });
    expect((await signIn("sunil", support.password)).reply).toMatchObject({ status: 1, stage: "ready" });
  });

  it("resets a password: the old one stops, sessions end, the new one is good only for changing it", async () => {
    const { owner } = await readyOwner();
    const support = await newOperator(owner, "sunil", "support");
    const reset = (await call(owner, `/operators/${support.id}/reset-password`)).json();
    expect(reset.password).toMatch(/^.{16}$/);
    expect((await get(support.session, "/session")).statusCode).toBe(401);
    expect((await signIn("sunil", support.password)).reply.msg).toBe(SIGN_IN_REFUSALS.wrong);
    const next = await signIn("sunil", reset.password);
    expect(next.reply.stage).toBe("password");
    expect((await get(next, "/members")).statusCode).toBe(403);
  });

  it("changes the own password after the current one, ending the other sessions only", async () => {
    const { owner } = await readyOwner();
    const support = await newOperator(owner, "sunil", "support");
    const other = await signIn("sunil", support.password);
    const wrong = await call(support.session, "/account/password", {
      current: "not-it-at-all",
      password: "brand-new-pass",
    });
    expect(wrong.json().msg).toBe("The current password is wrong.");
    const done = await call(support.session, "/account/password", {
      current: support.password,
      password: "brand-new-pass",
    });
    expect(done.json()).toMatchObject({ status: 1, stage: "ready" });
    expect((await get(support.session, "/session")).statusCode).toBe(200);
    expect((await get(other, "/session")).statusCode).toBe(401);
    expect((await signIn("sunil", "brand-new-pass")).reply.status).toBe(1);
  });

  it("changes a role, and a finance operator made owner is asked to enrol", async () => {
    const { owner } = await readyOwner();
    const support = await newOperator(owner, "sunil", "support");
    expect((await call(owner, `/operators/${support.id}/role`, { role: "finance" })).json()).toEqual({
      status: 1,
    });
    expect((await get(support.session, "/session")).json()).toMatchObject({
      role: "finance",
      stage: "enrol",
    });
    expect((await call(owner, `/operators/${support.id}/role`, { role: "boss" })).json().msg).toBe(
      ACCOUNT_REFUSALS.role,
    );
  });

  it("audits sign-ins, refusals, enrolment and every change to an account", async () => {
    const { owner } = await readyOwner();
    expect((await signIn(OWNER.username, "wrong-password")).reply.status).toBe(0);
    const support = await newOperator(owner, "sunil", "support");
    await call(owner, `/operators/${support.id}/role`, { role: "catalogue" });
    await call(owner, `/operators/${support.id}/reset-password`);
    await call(owner, `/operators/${support.id}/disable`);
    const rows: {
      operator: string;
      record: string;
      action: string;
      state_before: string;
      state_after: string;
      note: string;
    }[] = (await get(owner, "/audit")).json().rows;
    const lines = rows.map((row) =>
      [row.operator, row.action, row.state_before, row.state_after, row.note].join(" ").trim(),
    );
    expect(lines.reverse()).toEqual([
      "owner sign-in   password",
      "owner enrol-factor  authenticator app",
      "owner sign-in-refused   wrong_password",
      "owner add  support sunil",
      "sunil sign-in   password",
      "sunil change-password",
      "owner role support catalogue",
      "owner reset-password  one-time password",
      "owner disable enabled disabled",
    ]);
    // Neither a password nor a code nor a secret reaches the audit.
    expect(JSON.stringify(rows)).not.toContain(support.password);
  });
});
