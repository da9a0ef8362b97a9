/*
 * Serves the HTTP calls with which operators sign in and keep their own password and second
 * factor, and with which owners manage the other operators. A correct password starts a session
 * whose stage may limit it to one task (giving a code, changing the password, enrolling a factor);
 * stageRefusal decides which paths that stage allows. The steps that move a session on answer with
 * its fresh state, so the console learns what comes next. Replies carry status 1, or 0 with a
 * message. Account changes are audited inside their own transaction, sign-ins by a separate write.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { hashPassword } from "../../auth/passwords.ts";
import type { ServerContext } from "../../context.ts";
import { checkOwnPassword, checkSignInCode, SIGN_IN_REFUSALS, signInOperator } from "../accounts.ts";
import { recordAction } from "../audit.ts";
import {
  factorKey,
  hashRecoveryCode,
  newEnrolment,
  newRecoveryCodes,
  openSecret,
  sealSecret,
  stepOfCode,
} from "../factor.ts";
import type { OperatorSession, OperatorSessions, SessionStage } from "../sessions.ts";
import {
  ACCOUNT_REFUSALS,
  type AccountChange,
  addOperator,
  changeOperator,
  isRole,
  listOperators,
  oneTimePassword,
  passwordRefusal,
  recordOf,
} from "./manage.ts";

export const FACTOR_REFUSALS = {
  enrolled: "Your second factor is already set up.",
  notStarted: "Start the set-up of the second factor again.",
  noCodeWanted: "This session needs no code.",
} as const;

/** What a session not yet "ready" may call (besides reading itself and signing out), and why not more. */
const STAGE_ROUTES: Record<Exclude<SessionStage, "ready">, { paths: string[]; msg: string }> = {
  code: { paths: ["/sign-in/code"], msg: "Please give the code from your authenticator app." },
  password: { paths: ["/account/password"], msg: "Please change your password before going on." },
  enrol: {
    paths: ["/account/factor", "/account/factor/confirm"],
    msg: "Please set up your second factor before going on.",
  },
};

/**
 * Why the session may not call the route (`path` under /operator/api), or null when it may: a
 * session that must first give its code, change its password or enrol is good for that alone.
 */
export function stageRefusal(session: OperatorSession, path: string): string | null {
  if (session.stage === "ready" || path === "/session" || path === "/sign-out") return null;
  // Paths are matched exactly, so one passed with a query string would be refused. In stage
  // "password", "/account/password" gives null, while "/operators" gives the request to change the
  // password first.
  const allowed = STAGE_ROUTES[session.stage];
  return allowed.paths.includes(path) ? null : allowed.msg;
}

/** What the console learns of its session: who, the role, what the session is good for. */
export const sessionReply = (session: OperatorSession) => ({
  status: 1,
  operator: session.operator.username,
  role: session.operator.role,
  stage: session.stage,
  factor: session.hasFactor ? 1 : 0,
  csrf: session.csrf,
});

/**
 * `sessionOf` has no null in its type, so the handlers use its result unchecked; they count on the
 * session having been settled before they run.
 */
interface AccountTools {
  ctx: ServerContext;
  sessions: OperatorSessions;
  sessionOf(request: FastifyRequest): OperatorSession;
}

/**
 * A missing body, a missing field and a value that is not a string all read as "", which the
 * checks further on then deal with. A code sent as the number 123456 is therefore read as empty:
 * it must be sent as a string.
 */
const bodyText = (request: FastifyRequest, name: string): string => {
  const body = request.body;
  const value = body && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === "string" ? value : "";
};

/**
 * Digits only, so "-1" and "1e3" give null. Twelve digits at most keep the number far below 2^53,
 * where Number is still exact.
 */
const idParam = (request: FastifyRequest): number | null => {
  const text = (request.params as Record<string, string>).id ?? "";
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
};

/**
 * Sign-in with its second step, the operator's own password and second factor, and the owners'
 * management of operators. Registered inside the console's API, behind its session hook.
 */
export function registerAccountRoutes(api: FastifyInstance, { ctx, sessions, sessionOf }: AccountTools) {
  // Fetched on first use and then kept for the life of these routes. The result is stored before
  // anything is awaited, so overlapping first requests share one call.
  let key: ReturnType<typeof factorKey> | null = null;
  const keyOf = () => {
    key ??= factorKey(ctx.db);
    return key;
  };
  // For events where the operator is both the one acting and the one recorded. It writes through
  // `ctx.db`, outside any transaction.
  const audit = (operatorId: number, action: string, note = "") =>
    recordAction(ctx.db, {
      operatorId,
      at: ctx.now(),
      record: recordOf(operatorId),
      action,
      amountPaise: null,
      before: "",
      after: "",
      note,
    });

  api.post("/sign-in", async (request, reply) => {
    // The user name is trimmed, as it is when an operator is added; the password is taken exactly
    // as sent.
    const username = bodyText(request, "username").trim();
    const result = await signInOperator(ctx.db, username, bodyText(request, "password"), ctx.now());
    if (!result.ok) {
      ctx.metrics.signInRefused("operator", result.reason);
      // Each refusal is counted in the metrics, but an audit row needs an operator to belong to
      // and a try that was really checked.
      if (result.operatorId !== null && result.checked)
        await audit(result.operatorId, "sign-in-refused", result.reason);
      return reply.code(401).send({ status: 0, msg: result.msg });
    }
    const session = await sessions.start(reply, result.operator, result.needsCode);
    // When a code is still due, the "sign-in" entry waits for the code route, so one sign-in
    // leaves one entry.
    if (!result.needsCode) await audit(result.operator.id, "sign-in", "password");
    return sessionReply(session);
  });

  api.post("/sign-in/code", async (request, reply) => {
    const session = sessionOf(request);
    if (session.stage !== "code")
      return reply.code(409).send({ status: 0, msg: FACTOR_REFUSALS.noCodeWanted });
    // The operator comes from the session that the password opened, never from the request body.
    const id = session.operator.id;
    const result = await checkSignInCode(ctx.db, await keyOf(), id, bodyText(request, "code"), ctx.now());
    if (!result.ok) {
      ctx.metrics.signInRefused("operator", result.reason);
      if (result.checked) await audit(id, "sign-in-refused", result.reason);
      return reply.code(400).send({ status: 0, msg: result.msg });
    }
    await audit(id, "sign-in", result.recovery ? "password and a recovery code" : "password and code");
    // Replies from the session that `restart` returns, since the one read above was still at stage
    // "code".
    return sessionReply(await sessions.restart(request, reply, result.operator));
  });

  api.get("/session", async (request) => sessionReply(sessionOf(request)));

  api.post("/sign-out", async (request, reply) => {
    await sessions.end(request, reply);
    return { status: 1 };
  });

  // Looks the session up again, because the one from `sessionOf` was read before the change and
  // may show an old stage or factor flag. A missing session here is unexpected, so it throws and
  // Fastify answers with a 500.
  const currentSession = async (request: FastifyRequest) => {
    const session = await sessions.lookup(request);
    if (!session) throw new Error("The session that just changed is gone");
    return sessionReply(session);
  };

  // Every operator's own password: the current one is asked (and counted like a sign-in try);
  // the operator's other sessions end.
  api.post("/account/password", async (request, reply) => {
    const { operator } = sessionOf(request);
    const current = bodyText(request, "current");
    const password = bodyText(request, "password");
    // Both tests run before the current password is checked, so an unusable new password does not
    // cost a counted try.
    const refused =
      passwordRefusal(password, operator.username) ??
      (password === current ? ACCOUNT_REFUSALS.samePassword : null);
    if (refused) return reply.code(400).send({ status: 0, msg: refused });
    const checked = await checkOwnPassword(ctx.db, operator.id, current, ctx.now());
    if (!checked.ok) {
      // Only a lock is named as such; any other reason is told as a wrong current password.
      const msg = checked.reason === "locked" ? SIGN_IN_REFUSALS.locked : "The current password is wrong.";
      return reply.code(400).send({ status: 0, msg });
    }
    const hash = await hashPassword(password);
    // The new hash, the end of the other sessions and the audit row are committed together, so a
    // failure in one leaves the old password and sessions in place.
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable("operators")
        .set({ password_hash: hash, must_change_password: 0 })
        .where("id", "=", operator.id)
        .execute();
      // Passing the request spares the session making this call, which currentSession needs to
      // find afterwards.
      await sessions.endAllOf(trx, operator.id, request);
      await recordAction(trx, {
        operatorId: operator.id,
        at: ctx.now(),
        record: recordOf(operator.id),
        action: "change-password",
        amountPaise: null,
        before: "",
        after: "",
      });
    });
    return currentSession(request);
  });

  // Enrolment: a new secret and ten recovery codes, shown now and never again; the factor holds
  // once a code of the new secret confirms it.
  api.post("/account/factor", async (request, reply) => {
    const { operator, hasFactor } = sessionOf(request);
    // An early answer from the session; the `totp_secret is null` condition in the update below is
    // what decides if two requests overlap.
    if (hasFactor) return reply.code(409).send({ status: 0, msg: FACTOR_REFUSALS.enrolled });
    const enrolment = await newEnrolment(operator.username);
    const recoveryCodes = newRecoveryCodes();
    const sealed = sealSecret(await keyOf(), enrolment.secret);
    const started = await ctx.db.transaction().execute(async (trx) => {
      // Starting again overwrites the pending secret, so a code from an earlier, unconfirmed
      // set-up no longer confirms.
      const result = await trx
        .updateTable("operators")
        .set({ totp_pending: sealed })
        .where("id", "=", operator.id)
        .where("totp_secret", "is", null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      // Removes the codes of an earlier start, so that only the set sent in this reply is stored.
      // The table gets hashes, not the codes.
      await trx.deleteFrom("operator_recovery_codes").where("operator_id", "=", operator.id).execute();
      await trx
        .insertInto("operator_recovery_codes")
        .values(
          recoveryCodes.map((code) => ({ operator_id: operator.id, code_hash: hashRecoveryCode(code) })),
        )
        .execute();
      return true;
    });
    if (!started) return reply.code(409).send({ status: 0, msg: FACTOR_REFUSALS.enrolled });
    return { status: 1, ...enrolment, recoveryCodes };
  });

  api.post("/account/factor/confirm", async (request, reply) => {
    const { operator } = sessionOf(request);
    const row = await ctx.db
      .selectFrom("operators")
      .select(["totp_pending", "totp_secret"])
      .where("id", "=", operator.id)
      .executeTakeFirstOrThrow();
    // Tested before the pending secret: a confirmed enrolment has cleared that one, and a repeated
    // call would otherwise be told to start again.
    if (row.totp_secret !== null) return reply.code(409).send({ status: 0, msg: FACTOR_REFUSALS.enrolled });
    if (row.totp_pending === null)
      return reply.code(409).send({ status: 0, msg: FACTOR_REFUSALS.notStarted });
    const secret = openSecret(await keyOf(), row.totp_pending);
    const step = stepOfCode(operator.username, secret, bodyText(request, "code").trim(), ctx.now());
    if (step === null) return reply.code(400).send({ status: 0, msg: SIGN_IN_REFUSALS.wrongCode });
    const done = await ctx.db.transaction().execute(async (trx) => {
      // The sealed secret moves over as it is, together with the step of the code that proved it.
      // Matching on the pending value read earlier matters: if the set-up was restarted meanwhile,
      // the code belonged to the old secret, no row matches and the answer is 409.
      const result = await trx
        .updateTable("operators")
        .set({ totp_secret: row.totp_pending, totp_pending: null, totp_last_step: step })
        .where("id", "=", operator.id)
        .where("totp_secret", "is", null)
        .where("totp_pending", "=", row.totp_pending)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await recordAction(trx, {
        operatorId: operator.id,
        at: ctx.now(),
        record: recordOf(operator.id),
        action: "enrol-factor",
        amountPaise: null,
        before: "",
        after: "authenticator app",
      });
      return true;
    });
    if (!done) return reply.code(409).send({ status: 0, msg: FACTOR_REFUSALS.notStarted });
    return currentSession(request);
  });

  // The owners' management of operators (the role table lets only owners call these).

  api.get("/operators", async () => ({
    status: 1,
    rows: await listOperators(ctx.db, ctx.now()),
  }));

  api.post("/operators", async (request, reply) => {
    const done = await addOperator(
      ctx.db,
      sessionOf(request).operator.id,
      bodyText(request, "username").trim(),
      bodyText(request, "role"),
      ctx.now(),
    );
    if (!done.ok) return reply.code(400).send({ status: 0, msg: done.msg });
    return { status: 1, id: done.id, password: done.password };
  });

  // Maps the last part of the path to a function that builds the change. A returned string is a
  // refusal to send; an object is a change to carry out.
  const changes: Record<string, (request: FastifyRequest) => AccountChange | string> = {
    disable: () => ({ kind: "disable" }),
    enable: () => ({ kind: "enable" }),
    "reset-password": () => ({ kind: "reset-password", password: oneTimePassword() }),
    role: (request) => {
      const role = bodyText(request, "role");
      return isRole(role) ? { kind: "role", role } : ACCOUNT_REFUSALS.role;
    },
  };
  // Registers one POST route per entry, such as /operators/7/disable, all with the same handling
  // of ids, refusals and replies.
  for (const [path, changeOf] of Object.entries(changes)) {
    api.post(`/operators/:id/${path}`, async (request, reply) => {
      const id = idParam(request);
      // A malformed id gets the same "not found" as an id no operator has.
      if (id === null) return reply.callNotFound();
      const change = changeOf(request);
      if (typeof change === "string") return reply.code(400).send({ status: 0, msg: change });
      // The callback passes null where the own-password route passes its request: the sessions
      // belong to another operator, so there is none to spare.
      const done = await changeOperator(
        ctx.db,
        sessionOf(request).operator.id,
        id,
        change,
        ctx.now(),
        (trx, operatorId) => sessions.endAllOf(trx, operatorId, null),
      );
      if (!done) return reply.callNotFound();
      if (!done.ok) return reply.code(409).send({ status: 0, msg: done.msg });
      // Only a reset adds the password to the reply, for the owner to hand over; the table keeps
      // just its hash.
      return { status: 1, ...(change.kind === "reset-password" ? { password: change.password } : {}) };
    });
  }
}
