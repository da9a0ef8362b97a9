import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { VerifyResult } from "../auth/otp.ts";
import { verifyPassword } from "../auth/passwords.ts";
import type { ServerContext } from "../context.ts";
import { findUserByPhone, type UserRow, userRecord } from "../db/users.ts";
import { readFields } from "./fields.ts";
import { sendJsonText } from "./jsonText.ts";

const NOT_REGISTERED = "This number is not registered. Please register.";
const BLOCKED = "This account is blocked. Please contact support.";

const OTP_REFUSALS: Record<Exclude<VerifyResult, { ok: true }>["reason"], string> = {
  none: "No code was sent to this number. Please ask for a code.",
  wrong: "Wrong code. Please check it and try again.",
  expired: "This code has expired. Please ask for a new one.",
  used: "This code was already used. Please ask for a new one.",
  dead: "Too many wrong tries. Please ask for a new code.",
};

const isActive = (user: UserRow) => user.status === "1";

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const startSession = (request: FastifyRequest, reply: FastifyReply, user: UserRow) => {
    // A fresh token on every sign-in; any session the browser still carried is ended.
    ctx.sessions.end(request, reply);
    ctx.sessions.start(reply, user.id);
  };

  app.post("/appcode/admin.php", async () =>
    ctx.db.prepare("SELECT landing, whatsapp, telegram, instagram, youtube FROM admin ORDER BY id").all(),
  );

  app.post("/appcode/admincontect.php", async (_request, reply) => {
    const row = ctx.db
      .prepare<[], { contact_text: string }>("SELECT contact_text FROM admin ORDER BY id LIMIT 1")
      .get();
    return sendJsonText(reply, row?.contact_text ?? "");
  });

  // One endpoint, two requests: "phone" alone asks for an OTP; a "password" field (even empty) signs in.
  app.post("/appcode/singing-user.php", async (request, reply) => {
    const fields = readFields(request);
    const phone = (fields.phone ?? "").trim();
    const user = phone ? findUserByPhone(ctx.db, phone) : null;

    if (Object.hasOwn(fields, "password")) {
      if (!user) return { status: 0, sql: NOT_REGISTERED };
      if (!verifyPassword(fields.password, user.password_hash)) {
        return { status: 2, sql: "Wrong password. Please try again." };
      }
      if (!isActive(user)) return { status: 2, sql: BLOCKED };
      startSession(request, reply, user);
      return { status: 1, sql: userRecord(user) };
    }

    if (!phone) return sendJsonText(reply, "Please enter a valid phone number.");
    if (!user) return sendJsonText(reply, NOT_REGISTERED);
    if (!isActive(user)) return sendJsonText(reply, BLOCKED);
    const issued = await ctx.otp.issue(phone);
    if (!issued.ok) {
      return sendJsonText(
        reply,
        `Please wait ${issued.retryInSeconds} seconds before asking for a new code.`,
      );
    }
    return 1;
  });

  app.post("/appcode/check_otp_register.php", async (request, reply) => {
    const fields = readFields(request);
    const phone = (fields.phone ?? "").trim();
    const code = (fields.phone_otp ?? "").trim();
    if (!phone || !code) return { status: 0, msg: "Please enter the code sent to your phone." };
    const checked = ctx.otp.verify(phone, code);
    if (!checked.ok) return { status: 0, msg: OTP_REFUSALS[checked.reason] };
    const user = findUserByPhone(ctx.db, phone);
    if (!user) return { status: 0, msg: NOT_REGISTERED };
    if (!isActive(user)) return { status: 0, msg: BLOCKED };
    startSession(request, reply, user);
    return { status: 1, details: userRecord(user) };
  });

  app.post("/appcode/logout.php", async (request, reply) => {
    ctx.sessions.end(request, reply);
    return { status: 1 };
  });
}
