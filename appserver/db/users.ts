import { randomInt } from "node:crypto";
import { hashPasswordSync } from "../auth/passwords.ts";
import type { Database } from "./types.ts";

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

function prepareStatements(db: Database) {
  return {
    insertUser: db.prepare<unknown[], { id: number }>(
      `INSERT INTO users (username, name, school_name, email, phone, password_hash, status, city, address,
         pincode, profile_pic, member, sponsors_list, able_to_refer)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    linkAncestors: db.prepare<{ introducer: number; user: number }>(
      `INSERT INTO sponsor_links (ancestor_id, descendant_id, depth)
       SELECT @introducer, @user, 1
       UNION ALL
       SELECT ancestor_id, @user, depth + 1 FROM sponsor_links WHERE descendant_id = @introducer`,
    ),
    byId: db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?"),
    byPhone: db.prepare<[string], UserRow>("SELECT * FROM users WHERE phone = ?"),
    byUsername: db.prepare<[string], UserRow>("SELECT * FROM users WHERE username = ?"),
  };
}

/** This module's statements, prepared once per database (the demo seed creates hundreds of users). */
const preparedFor = new WeakMap<Database, ReturnType<typeof prepareStatements>>();

function statementsOf(db: Database): ReturnType<typeof prepareStatements> {
  let statements = preparedFor.get(db);
  if (!statements) {
    statements = prepareStatements(db);
    preparedFor.set(db, statements);
  }
  return statements;
}

/**
 * Creates a user under an optional introducer: the user's sponsors_list is the introducer followed by
 * the introducer's own list (nearest first), and sponsor_links gets one row per ancestor.
 * Throws when the phone is taken or the introducer does not exist; callers check both first.
 */
export function createUser(db: Database, input: NewUser): UserRow {
  const { insertUser, linkAncestors } = statementsOf(db);
  return db.transaction((): UserRow => {
    const introducer = input.introducerUsername ? findUserByUsername(db, input.introducerUsername) : null;
    if (input.introducerUsername && !introducer) {
      throw new Error(`Unknown introducer ${input.introducerUsername}`);
    }
    const sponsorsList = introducer
      ? [introducer.username, introducer.sponsors_list].filter((part) => part !== "").join(",")
      : "";
    const { id } = insertUser.get(
      input.username ?? unusedUsername(db),
      input.name,
      input.schoolName ?? "",
      input.email ?? "",
      input.phone,
      input.passwordHash ?? (input.password === undefined ? null : hashPasswordSync(input.password)),
      input.status ?? "1",
      input.city ?? "",
      input.address ?? "",
      input.pincode ?? "",
      input.profilePic ?? "",
      input.member ?? "N",
      sponsorsList,
      input.ableToRefer ?? "N",
    ) as { id: number };
    if (introducer) {
      linkAncestors.run({ introducer: introducer.id, user: id });
    }
    return findUserById(db, id) as UserRow;
  })();
}

export function findUserById(db: Database, id: number): UserRow | null {
  return statementsOf(db).byId.get(id) ?? null;
}

export function findUserByPhone(db: Database, phone: string): UserRow | null {
  return statementsOf(db).byPhone.get(phone) ?? null;
}

export function findUserByUsername(db: Database, username: string): UserRow | null {
  return statementsOf(db).byUsername.get(username) ?? null;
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
function unusedUsername(db: Database): string {
  const taken = statementsOf(db).byUsername;
  for (let attempt = 0; attempt < 100; attempt++) {
    const candidate = `VM${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;
    if (!taken.get(candidate)) return candidate;
  }
  throw new Error("No free username found");
}
