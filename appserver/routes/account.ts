import { randomBytes } from "node:crypto";
import { unlink } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PASSWORD_REFUSAL_PAUSE_MS, retryIn } from "../auth/limits.ts";
import type { IssueResult, VerifyResult } from "../auth/otp.ts";
import { ownsField } from "../auth/ownership.ts";
import { hashPassword, verifyPassword } from "../auth/passwords.ts";
import type { ServerContext } from "../context.ts";
import type { Db } from "../db/store.ts";
import { createUser, findUserById, findUserByPhone, type UserRow, userRecord } from "../db/users.ts";
import { acceptsFiles, keepUpload } from "../http/uploads.ts";
import type { SignInRefusals } from "../metrics/metrics.ts";
import { readFields, readFile } from "./fields.ts";
import { sendJsonText } from "./jsonText.ts";

const NOT_REGISTERED = "This number is not registered. Please register.";
const BLOCKED = "This account is blocked. Please contact support.";

/** The sign-in refusals; those of a limit say when to try again. */
export const SIGN_IN_REFUSALS = {
  notRegistered: NOT_REGISTERED,
  blocked: BLOCKED,
  emptyPhone: "Please enter a valid phone number.",
  wrongPassword: "Wrong password. Please try again.",
  numberLocked: (waitMs: number) =>
    `Too many wrong passwords for this number. Please try again ${retryIn(waitMs)}, or sign in with an OTP.`,
  addressLocked: (waitMs: number) =>
    `Too many wrong passwords from this network. Please try again ${retryIn(waitMs)}.`,
  otpTooSoon: (seconds: number) =>
    `Please wait ${seconds === 1 ? "1 second" : `${seconds} seconds`} before asking for a new code.`,
  otpNumberCap: (waitMs: number) =>
    `Too many codes were sent to this number. Please try again ${retryIn(waitMs)}.`,
  otpAddressCap: (waitMs: number) =>
    `Too many codes were asked for from this network. Please try again ${retryIn(waitMs)}.`,
  otpNotSent: "We could not send the code. Please try again.",
} as const;

export const OTP_REFUSALS: Record<Exclude<VerifyResult, { ok: true }>["reason"], string> = {
  none: "No code was sent to this number. Please ask for a code.",
  wrong: "Wrong code. Please check it and try again.",
  expired: "This code has expired. Please ask for a new one.",
  used: "This code was already used. Please ask for a new one.",
  dead: "Too many wrong tries. Please ask for a new code.",
};

/** Why a code was not sent, as the sign-in refusals are counted. */
const ISSUE_REFUSAL_REASONS = {
  "too-soon": "otp_too_soon",
  "phone-cap": "otp_number_cap",
  "address-cap": "otp_address_cap",
  "not-sent": "otp_not_sent",
} as const;

/** The reason a code was not sent, as the refusal of an OTP request shows it. */
function issueRefusal(issued: Exclude<IssueResult, { ok: true }>): string {
  switch (issued.reason) {
    case "too-soon":
      return SIGN_IN_REFUSALS.otpTooSoon(issued.retryInSeconds);
    case "phone-cap":
      return SIGN_IN_REFUSALS.otpNumberCap(issued.waitMs);
    case "address-cap":
      return SIGN_IN_REFUSALS.otpAddressCap(issued.waitMs);
    case "not-sent":
      return SIGN_IN_REFUSALS.otpNotSent;
  }
}

/**
 * An OTP request is answered 1 when the code was sent; a refusal is an object with the reason, and
 * `unregistered: 1` when the number has no account (the app then offers registration).
 */
const otpRefused = (msg: string, unregistered = false) =>
  unregistered ? { status: 0, msg, unregistered: 1 } : { status: 0, msg };

const isActive = (user: UserRow) => user.status === "1";

type StartSession = (request: FastifyRequest, reply: FastifyReply, user: UserRow) => Promise<void>;

/** The administration records: the landing picture and the four social links of each. */
const adminRecords = (db: Db) =>
  db
    .selectFrom("admin")
    .select(["landing", "whatsapp", "telegram", "instagram", "youtube"])
    .orderBy("id")
    .execute();

async function contactText(db: Db): Promise<string> {
  const row = await db.selectFrom("admin").select("contact_text").orderBy("id").limit(1).executeTakeFirst();
  return row?.contact_text ?? "";
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  /** A refused sign-in's reply, counted by its reason. */
  const refused = <T>(reason: SignInRefusals["member"][number], answer: T): T => {
    ctx.metrics.signInRefused("member", reason);
    return answer;
  };
  const startSession: StartSession = async (request, reply, user) => {
    // A fresh token on every sign-in; any session the browser still carried is ended.
    await ctx.sessions.end(request, reply);
    await ctx.sessions.start(reply, user.id);
  };

  app.post("/appcode/admin.php", async () => adminRecords(ctx.db));

  app.post("/appcode/admincontect.php", async (_request, reply) =>
    sendJsonText(reply, await contactText(ctx.db)),
  );

  // One endpoint, two requests: "phone" alone asks for an OTP; a "password" field (even empty) signs in.
  app.post("/appcode/singing-user.php", async (request, reply) => {
    const fields = readFields(request);
    const phone = (fields.phone ?? "").trim();
    const user = phone ? await findUserByPhone(ctx.db, phone) : null;

    if (Object.hasOwn(fields, "password")) {
      if (!user) return refused("not_registered", { status: 0, sql: NOT_REGISTERED });
      // Every try is counted before the hash is checked, so tries sent side by side cannot all slip
      // under the limit while their hashes run; a right password then takes its try back.
      const refusal = async (reason: "number_locked" | "address_locked" | "wrong_password", sql: string) => {
        await ctx.pause(PASSWORD_REFUSAL_PAUSE_MS);
        return refused(reason, { status: 2, sql });
      };
      const byNumber = await ctx.limits.take("passwordTriesPerPhone", phone);
      if (!byNumber.ok) return refusal("number_locked", SIGN_IN_REFUSALS.numberLocked(byNumber.waitMs));
      const byAddress = await ctx.limits.take("passwordTriesPerAddress", request.ip);
      if (!byAddress.ok) {
        await ctx.limits.release(byNumber.id);
        return refusal("address_locked", SIGN_IN_REFUSALS.addressLocked(byAddress.waitMs));
      }
      if (!(await verifyPassword(fields.password, user.password_hash))) {
        return refusal("wrong_password", SIGN_IN_REFUSALS.wrongPassword);
      }
      await ctx.limits.clear("passwordTriesPerPhone", phone);
      await ctx.limits.release(byAddress.id);
      if (!isActive(user)) return refused("blocked", { status: 2, sql: BLOCKED });
      await startSession(request, reply, user);
      return { status: 1, sql: userRecord(user) };
    }

    if (!phone) return refused("empty_phone", otpRefused(SIGN_IN_REFUSALS.emptyPhone));
    if (!user) return refused("not_registered", otpRefused(NOT_REGISTERED, true));
    if (!isActive(user)) return refused("blocked", otpRefused(BLOCKED));
    const issued = await ctx.otp.issue(phone, request.ip);
    return issued.ok ? 1 : refused(ISSUE_REFUSAL_REASONS[issued.reason], otpRefused(issueRefusal(issued)));
  });

  app.post("/appcode/check_otp_register.php", async (request, reply) => {
    const fields = readFields(request);
    const phone = (fields.phone ?? "").trim();
    const code = (fields.phone_otp ?? "").trim();
    if (!phone || !code)
      return refused("no_code", { status: 0, msg: "Please enter the code sent to your phone." });
    const checked = await ctx.otp.verify(phone, code);
    if (!checked.ok)
      return refused(`otp_${checked.reason}`, { status: 0, msg: OTP_REFUSALS[checked.reason] });
    const user = await findUserByPhone(ctx.db, phone);
    if (!user) return refused("not_registered", { status: 0, msg: NOT_REGISTERED });
    // Whoever holds the phone may sign in again by password at once.
    await ctx.limits.clear("passwordTriesPerPhone", phone);
    if (!isActive(user)) return refused("blocked", { status: 0, msg: BLOCKED });
    await startSession(request, reply, user);
    return { status: 1, details: userRecord(user) };
  });

  app.post("/appcode/logout.php", async (request, reply) => {
    await ctx.sessions.end(request, reply);
    return { status: 1 };
  });

  registerRegistration(app, ctx, startSession);
  registerLocations(app, ctx);
  registerProfile(app, ctx);
  registerAddresses(app, ctx);
}

// ── registration

export const REGISTRATION_REFUSALS = {
  name: "Please enter your name (at most 100 characters).",
  phone: "Please enter a 10-digit mobile number.",
  password: "Please choose a password of 6 to 128 characters.",
  taken: "This number is already registered. Please sign in.",
  introducer: "This introducer code is not known. Please check it, or leave it empty.",
  noCode: "Please enter the code sent to your phone.",
} as const;

/** The username an introducer code names, whatever the letter case it was typed in. */
const introducerByCode = (db: Db, code: string) =>
  db
    .selectFrom("users")
    .select("username")
    .where((eb) => eb(eb.fn("lower", ["username"]), "=", code.toLowerCase()))
    .executeTakeFirst();

function registerRegistration(app: FastifyInstance, ctx: ServerContext, startSession: StartSession): void {
  const refuse = (msg: string) => ({ status: 0, msg });

  // A number proves itself before an account is made for it: "phone" → 1 when a code was sent to
  // it (under the same rules and caps as a sign-in code), otherwise {status: 0, msg}.
  app.post("/appcode/register_otp.php", async (request) => {
    const phone = (readFields(request).phone ?? "").trim();
    if (!/^\d{10}$/.test(phone)) return refuse(REGISTRATION_REFUSALS.phone);
    if (await findUserByPhone(ctx.db, phone)) return refuse(REGISTRATION_REFUSALS.taken);
    const issued = await ctx.otp.issue(phone, request.ip);
    return issued.ok ? 1 : refuse(issueRefusal(issued));
  });

  // Fields "name", "phone", "password", "referral_code" (the introducer code, may be empty) and
  // "phone_otp" (the code sent by register_otp.php). The code is checked, and spent, only once
  // every other field is right. Success: {status: 1, details: user record} and a session, exactly
  // as after a sign-in.
  app.post("/appcode/register_user.php", async (request, reply) => {
    const fields = readFields(request);
    const name = (fields.name ?? "").trim();
    const phone = (fields.phone ?? "").trim();
    const password = fields.password ?? "";
    const code = (fields.referral_code ?? "").trim();
    const otp = (fields.phone_otp ?? "").trim();

    if (name === "" || name.length > 100) return refuse(REGISTRATION_REFUSALS.name);
    if (!/^\d{10}$/.test(phone)) return refuse(REGISTRATION_REFUSALS.phone);
    if (password.length < 6 || password.length > 128) return refuse(REGISTRATION_REFUSALS.password);
    if (await findUserByPhone(ctx.db, phone)) return refuse(REGISTRATION_REFUSALS.taken);
    const introducer = code === "" ? null : await introducerByCode(ctx.db, code);
    if (code !== "" && !introducer) return refuse(REGISTRATION_REFUSALS.introducer);
    if (otp === "") return refuse(REGISTRATION_REFUSALS.noCode);
    const checked = await ctx.otp.verify(phone, otp);
    if (!checked.ok) return refuse(OTP_REFUSALS[checked.reason]);

    const passwordHash = await hashPassword(password);
    let user: UserRow;
    try {
      user = await createUser(ctx.db, {
        name,
        phone,
        passwordHash,
        introducerUsername: introducer?.username,
      });
    } catch (error) {
      // Two registrations of one number at once: the unique phone decides, the second is refused.
      if (await findUserByPhone(ctx.db, phone)) return refuse(REGISTRATION_REFUSALS.taken);
      throw error;
    }
    await startSession(request, reply, user);
    return { status: 1, details: userRecord(user) };
  });
}

// ── city and area

const citiesInOrder = (db: Db) =>
  db.selectFrom("cities").select("city_name").orderBy("position").orderBy("id").execute();

const areasOfCity = (db: Db, cityName: string) =>
  db
    .selectFrom("areas")
    .innerJoin("cities", "cities.id", "areas.city_id")
    .select("areas.location")
    .where("cities.city_name", "=", cityName)
    .orderBy("areas.position")
    .orderBy("areas.id")
    .execute();

function registerLocations(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/appcode/all-city.php", async () => ({ location: await citiesInOrder(ctx.db) }));

  app.post("/appcode/city_wise_location.php", async (request) => {
    const list = await areasOfCity(ctx.db, (readFields(request).location ?? "").trim());
    return list.length > 0 ? { status: 1, location: list } : { status: 0, location: [] };
  });
}

// ── profile and picture

/** The account endpoints name the user by "username" (or by the phone); either must be the session's. */
function namesUser(user: UserRow, value: string | undefined): boolean {
  return ownsField(user, value, "username") || ownsField(user, value, "phone");
}

const PROFILE_REFUSED = "Please login again to see your profile.";
export const PICTURE_LIMIT_BYTES = 2 * 1024 * 1024;
export const PICTURE_REFUSALS = {
  missing: "Please choose a picture.",
  tooLarge: "The picture is too large. Please choose one of at most 2 MB.",
  notPicture: "Only PNG, JPEG, GIF or WebP pictures can be used.",
} as const;

/** The picture type by its first bytes; the name and the declared type of an upload are never trusted. */
export function pictureTypeOf(data: Buffer): "png" | "jpg" | "gif" | "webp" | null {
  const starts = (bytes: number[], at = 0) => bytes.every((byte, index) => data[at + index] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (starts([0xff, 0xd8, 0xff])) return "jpg";
  const head = data.subarray(0, 6).toString("latin1");
  if (head === "GIF87a" || head === "GIF89a") return "gif";
  if (data.subarray(0, 4).toString("latin1") === "RIFF" && data.subarray(8, 12).toString("latin1") === "WEBP")
    return "webp";
  return null;
}

const GENERATED_PICTURE = /^profile-[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Saves what the profile screen edits of a user, or the picture, or the free-text address. */
const saveUser = (
  db: Db,
  id: number,
  values: { name?: string; address?: string; city?: string; profile_pic?: string },
) => db.updateTable("users").set(values).where("id", "=", id).execute();

function registerProfile(app: FastifyInstance, ctx: ServerContext): void {
  const uploadsDir = join(ctx.settings.uploadDir, "img");

  // "username" → {status: 1, details: the saved user record}; screens show it in place of what sign-in stored.
  app.post("/appcode/fetch_profile.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!user || !namesUser(user, readFields(request).username)) return { status: 0, msg: PROFILE_REFUSED };
    return { status: 1, details: userRecord(user) };
  });

  // "username", "name", "address", "city" → {status: 1, details} with the saved record.
  app.post("/appcode/update_profile.php", async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    if (!user || !namesUser(user, fields.username)) return { status: 0, msg: PROFILE_REFUSED };
    const name = (fields.name ?? "").trim();
    const address = (fields.address ?? "").trim();
    const city = (fields.city ?? "").trim();
    if (name === "" || name.length > 100) return { status: 0, msg: REGISTRATION_REFUSALS.name };
    if (address.length > 300) return { status: 0, msg: "The address is too long (at most 300 characters)." };
    if (city.length > 100) return { status: 0, msg: "The city is too long (at most 100 characters)." };
    await saveUser(ctx.db, user.id, { name, address, city });
    return { status: 1, details: userRecord((await findUserById(ctx.db, user.id)) as UserRow) };
  });

  // Multipart: "username" and the file "profile_pic" → {status: 1, profile_pic: the new file name}.
  const signedOut = { status: 0, msg: PROFILE_REFUSED };
  app.post("/appcode/upload_profile_pic.php", acceptsFiles(["profile_pic"], signedOut), async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!user || !namesUser(user, readFields(request).username)) return signedOut;
    const file = await readFile(request, "profile_pic");
    if (!file) return { status: 0, msg: PICTURE_REFUSALS.missing };
    if (file.size > PICTURE_LIMIT_BYTES) return { status: 0, msg: PICTURE_REFUSALS.tooLarge };
    const type = pictureTypeOf(file.head);
    if (!type) return { status: 0, msg: PICTURE_REFUSALS.notPicture };
    const fileName = `profile-${randomBytes(16).toString("hex")}.${type}`;
    await keepUpload(file, join(uploadsDir, fileName));
    await saveUser(ctx.db, user.id, { profile_pic: fileName });
    // The replaced picture goes too, but only one this endpoint wrote (never a shipped picture).
    if (GENERATED_PICTURE.test(user.profile_pic)) {
      await unlink(join(uploadsDir, user.profile_pic)).catch(() => {});
    }
    return { status: 1, profile_pic: fileName };
  });
}

// ── saved addresses

interface AddressRow {
  id: number;
  radio_value: string;
  name: string;
  altphone: string;
  flat: string;
  street: string;
  landmark: string;
}

/** An address as the app reads it: the flat travels as "address" and the street as "house". */
function addressReply(row: AddressRow) {
  return {
    id: row.id,
    radioValue: row.radio_value,
    name: row.name,
    address: row.flat,
    altphone: row.altphone,
    house: row.street,
    landmark: row.landmark,
  };
}

const ADDRESS_LIMITS = { radioValue: 20, name: 100, altphone: 20, flat: 200, street: 200, landmark: 200 };

/** The address fields of a request, trimmed; null when a required one is empty or any is too long. */
function addressFields(fields: Record<string, string>): Omit<AddressRow, "id"> | null {
  const value = (name: keyof typeof ADDRESS_LIMITS) => (fields[name] ?? "").trim();
  for (const [name, limit] of Object.entries(ADDRESS_LIMITS)) {
    if (value(name as keyof typeof ADDRESS_LIMITS).length > limit) return null;
  }
  if (value("name") === "" || value("flat") === "" || value("street") === "") return null;
  return {
    radio_value: value("radioValue"),
    name: value("name"),
    altphone: value("altphone"),
    flat: value("flat"),
    street: value("street"),
    landmark: value("landmark"),
  };
}

/** An address id as a request sends it; null for anything but a whole number, which names no address. */
function addressIdOf(text: string | undefined): number | null {
  const trimmed = (text ?? "").trim();
  return /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : null;
}

const addressesOf = (db: Db, userId: number) =>
  db.selectFrom("addresses").selectAll().where("user_id", "=", userId).orderBy("id").execute();

const addressOf = (db: Db, userId: number, id: number) =>
  db
    .selectFrom("addresses")
    .selectAll()
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();

async function addAddress(db: Db, userId: number, address: Omit<AddressRow, "id">): Promise<void> {
  await db
    .insertInto("addresses")
    .values({ ...address, user_id: userId })
    .execute();
}

/** Whether the user's address of that id was found and changed. */
async function updateAddress(
  db: Db,
  userId: number,
  id: number,
  address: Omit<AddressRow, "id">,
): Promise<boolean> {
  const result = await db
    .updateTable("addresses")
    .set(address)
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether the user's address of that id was found and deleted. */
async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom("addresses")
    .where("id", "=", id)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

function registerAddresses(app: FastifyInstance, ctx: ServerContext): void {
  /** The session's user when the request's "phone" names it (the app sends the username there). */
  const ownerOf = (request: FastifyRequest, fields: Record<string, string>) => {
    const user = ctx.sessions.userOf(request);
    return user && namesUser(user, fields.phone) ? user : null;
  };

  // The free-text address of the home and services screens: "address", "phone" → 1 saved, 0 refused.
  app.post("/appcode/update_address.php", async (request) => {
    const fields = readFields(request);
    const user = ownerOf(request, fields);
    const address = (fields.address ?? "").trim();
    if (!user || address.length > 300) return 0;
    await saveUser(ctx.db, user.id, { address });
    return 1;
  });

  app.post("/appcode/add_address.php", async (request) => {
    const fields = readFields(request);
    const user = ownerOf(request, fields);
    const address = addressFields(fields);
    if (!user || !address) return 0;
    await addAddress(ctx.db, user.id, address);
    return 1;
  });

  // "id" → the address (name, address = flat, altphone, house = street, landmark) of the session's user.
  app.post("/appcode/fetch_address1.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    const id = addressIdOf(readFields(request).id);
    const row = user && id !== null ? await addressOf(ctx.db, user.id, id) : undefined;
    return row ? { status: 1, ...addressReply(row) } : { status: 0, msg: "This address was not found." };
  });

  app.post("/appcode/update_address1.php", async (request) => {
    const fields = readFields(request);
    const user = ownerOf(request, fields);
    const address = addressFields(fields);
    if (!user || !address) return 0;
    const id = addressIdOf(fields.id);
    return id !== null && (await updateAddress(ctx.db, user.id, id, address)) ? 1 : 0;
  });

  // "phone" (the username) → {status: 1, addresses: [...]} in the order they were added.
  app.post("/appcode/fetch_address_list.php", async (request) => {
    const user = ownerOf(request, readFields(request));
    if (!user) return { status: 0, msg: "Please login to see your addresses.", addresses: [] };
    return { status: 1, addresses: (await addressesOf(ctx.db, user.id)).map(addressReply) };
  });

  // "phone" (the username) and "id" → 1 deleted, 0 refused (not found, or another user's).
  app.post("/appcode/delete_address.php", async (request) => {
    const fields = readFields(request);
    const user = ownerOf(request, fields);
    if (!user) return 0;
    const id = addressIdOf(fields.id);
    return id !== null && (await deleteAddress(ctx.db, user.id, id)) ? 1 : 0;
  });
}
