import { randomInt } from "node:crypto";
import { sql } from "kysely";
import { hashPassword } from "../auth/passwords.ts";
import { type Db, inTransaction } from "./store.ts";

export interface UserRow {
  id: number;
  username: string;
  name: string;
  school_name: string;
  email: string;
  phone: string;
  password_hash: string | null;
  status: string;
  city: string;
  address: string;
  pincode: string;
  profile_pic: string;
  member: string;
  sponsors_list: string;
  able_to_refer: string;
  balance_paise: number;
  created_at: string;
}

export interface NewUser {
  name: string;
  phone: string;
  password?: string;
  /** A password already hashed with `hashPassword` (off the event loop); wins over `password`. */
  passwordHash?: string;
  /** Username (introducer code) of the user who referred this one. */
  introducerUsername?: string;
  /** Fixed introducer code; generated when absent. */
  username?: string;
  member?: "Y" | "N";
  ableToRefer?: "Y" | "N";
  status?: string;
  schoolName?: string;
  email?: string;
  city?: string;
  address?: string;
  pincode?: string;
  profilePic?: string;
}

/** The user record of the sign-in replies: exactly these fields, absent values as empty text. */
export interface UserRecord {
  id: number;
  username: string;
  name: string;
  school_name: string;
  email: string;
  phone: string;
  status: string;
  city: string;
  address: string;
  pincode: string;
  profile_pic: string;
  member: string;
}

/**
 * Creates a user under an optional introducer: the user's sponsors_list is the introducer followed by
 * the introducer's own list (nearest first), and sponsor_links gets one row per ancestor.
 * Throws when the phone is taken or the introducer does not exist; callers check both first.
 */
export async function createUser(db: Db, input: NewUser): Promise<UserRow> {
  const passwordHash =
    input.passwordHash ?? (input.password === undefined ? null : await hashPassword(input.password));
  return inTransaction(db, async (trx) => {
    const introducer = input.introducerUsername
      ? await findUserByUsername(trx, input.introducerUsername)
      : null;
    if (input.introducerUsername && !introducer) {
      throw new Error(`Unknown introducer ${input.introducerUsername}`);
    }
    const sponsorsList = introducer
      ? [introducer.username, introducer.sponsors_list].filter((part) => part !== "").join(",")
      : "";
    const { id } = await trx
      .insertInto("users")
      .values({
        username: input.username ?? (await unusedUsername(trx)),
        name: input.name,
        school_name: input.schoolName ?? "",
        email: input.email ?? "",
        phone: input.phone,
        password_hash: passwordHash,
        status: input.status ?? "1",
        city: input.city ?? "",
        address: input.address ?? "",
        pincode: input.pincode ?? "",
        profile_pic: input.profilePic ?? "",
        member: input.member ?? "N",
        sponsors_list: sponsorsList,
        able_to_refer: input.ableToRefer ?? "N",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (introducer) {
      // The introducer's own ancestors, one level further away, and the introducer at depth 1.
      await sql`INSERT INTO sponsor_links (ancestor_id, descendant_id, depth)
        SELECT CAST(${introducer.id} AS BIGINT), CAST(${id} AS BIGINT), 1
        UNION ALL
        SELECT ancestor_id, CAST(${id} AS BIGINT), depth + 1 FROM sponsor_links WHERE descendant_id = ${introducer.id}`.execute(
        trx,
      );
    }
    return (await findUserById(trx, id)) as UserRow;
  });
}

export async function findUserById(db: Db, id: number): Promise<UserRow | null> {
  return (await db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst()) ?? null;
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | null> {
  return (await db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst()) ?? null;
}

export async function findUserByUsername(db: Db, username: string): Promise<UserRow | null> {
  return (
    (await db.selectFrom("users").selectAll().where("username", "=", username).executeTakeFirst()) ?? null
  );
}

export function userRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username ?? "",
    name: row.name ?? "",
    school_name: row.school_name ?? "",
    email: row.email ?? "",
    phone: row.phone ?? "",
    status: row.status ?? "",
    city: row.city ?? "",
    address: row.address ?? "",
    pincode: row.pincode ?? "",
    profile_pic: row.profile_pic ?? "",
    member: row.member ?? "",
  };
}

/** "VM" + 6 random digits, retried until free; the code space dwarfs any demo or test population. */
async function unusedUsername(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const candidate = `VM${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;
    if (!(await findUserByUsername(db, candidate))) return candidate;
  }
  throw new Error("No free username found");
}
