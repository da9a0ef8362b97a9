import { sqlTime } from "../db/sqlTime.ts";
import type { Db } from "../db/store.ts";

/** India's offset from UTC; members read dates in India time. */
const INDIA_OFFSET_MS = 330 * 60_000;

/**
 * A stored UTC time ("YYYY-MM-DD HH:MM:SS") in India time, same form: a friend who joined just
 * after midnight there is not shown under the day before.
 */
export function indiaTime(utcText: string): string {
  const ms = Date.parse(`${utcText.replace(" ", "T")}Z`);
  return Number.isNaN(ms) ? utcText : sqlTime(ms + INDIA_OFFSET_MS);
}

/** The friends a user added, oldest first, with when they were added (UTC text). */
export async function addedFriendsOf(
  db: Db,
  sponsorId: number,
): Promise<{ name: string; phone: string; created_at: string }[]> {
  return db
    .selectFrom("friends")
    .select(["name", "phone", "created_at"])
    .where("sponsor_id", "=", sponsorId)
    .orderBy("created_at")
    .orderBy("id")
    .execute();
}

/** Files a friend under the sponsor; false when that phone is already filed there (nothing changes). */
export async function addFriend(db: Db, sponsorId: number, name: string, phone: string): Promise<boolean> {
  const result = await db
    .insertInto("friends")
    .values({ sponsor_id: sponsorId, name, phone })
    .onConflict((oc) => oc.columns(["sponsor_id", "phone"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The user's countdown, or null when the user has none. */
export async function countdownOf(
  db: Db,
  userId: number,
): Promise<{ id: number; counterdatetime: string; title: string } | null> {
  const row = await db
    .selectFrom("countdowns")
    .select(["user_id as id", "counterdatetime", "title"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row ?? null;
}

/** The referral scheme in force (the newest), money in paise, or null when there is none. */
export async function schemeInForce(
  db: Db,
): Promise<{ refer_person: number; refer_amount_paise: number; min_order_amount_paise: number } | null> {
  const row = await db
    .selectFrom("refer_scheme")
    .select(["refer_person", "refer_amount_paise", "min_order_amount_paise"])
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}
