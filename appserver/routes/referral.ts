import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ownsField, ownsFields } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import type { UserRow } from "../db/users.ts";
import { formatRupees } from "../wallet/ledger.ts";
import { readFields } from "./fields.ts";

const SIGN_IN_AGAIN = "Please logout and login again.";

interface DownlineRow {
  sponsors_list: string;
  member: string;
  name: string;
  phone: string;
  email: string;
  profile_pic: string;
}

/** The friend's phone as typed, without spaces; ten digits make a mobile number. */
const MOBILE_NUMBER = /^\d{10}$/;

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { sqlite: db } = ctx;

  // One indexed range of the closure table (ancestor, depth, descendant): nearest levels first,
  // in joining order within a level.
  const downline = db.prepare<[number], DownlineRow>(
    `SELECT u.sponsors_list, u.member, u.name, u.phone, u.email, u.profile_pic
     FROM sponsor_links l JOIN users u ON u.id = l.descendant_id
     WHERE l.ancestor_id = ?
     ORDER BY l.depth, l.descendant_id`,
  );
  const direct = db.prepare<[number], Omit<DownlineRow, "sponsors_list">>(
    `SELECT u.name, u.phone, u.email, u.profile_pic, u.member
     FROM sponsor_links l JOIN users u ON u.id = l.descendant_id
     WHERE l.ancestor_id = ? AND l.depth = 1
     ORDER BY l.descendant_id`,
  );
  const registeredFriends = db.prepare<[number], { name: string; phone: string; user_since: string }>(
    // Times are kept in UTC; members read dates in India time, so a friend who joined just after
    // midnight there is not shown under the day before.
    `SELECT u.name, u.phone, datetime(u.created_at, '+330 minutes') AS user_since
     FROM sponsor_links l JOIN users u ON u.id = l.descendant_id
     WHERE l.ancestor_id = ? AND l.depth = 1
     ORDER BY u.created_at, u.id`,
  );
  const addedFriends = db.prepare<[number], { name: string; phone: string; created_at: string }>(
    "SELECT name, phone, datetime(created_at, '+330 minutes') AS created_at FROM friends WHERE sponsor_id = ? ORDER BY created_at, id",
  );
  const findFriend = db.prepare<[number, string], { id: number }>(
    "SELECT id FROM friends WHERE sponsor_id = ? AND phone = ?",
  );
  const insertFriend = db.prepare<[number, string, string]>(
    "INSERT INTO friends (sponsor_id, name, phone) VALUES (?, ?, ?)",
  );
  const countdown = db.prepare<[number], { id: number; counterdatetime: string; title: string }>(
    "SELECT user_id AS id, counterdatetime, title FROM countdowns WHERE user_id = ?",
  );
  const scheme = db.prepare<
    [],
    { refer_person: number; refer_amount_paise: number; min_order_amount_paise: number }
  >(
    "SELECT refer_person, refer_amount_paise, min_order_amount_paise FROM refer_scheme ORDER BY id DESC LIMIT 1",
  );

  /**
   * The session's own user when the request's "phone" names it. The list endpoints have no refusal
   * reply of their own: anything else is answered 403, which the app treats as a failed request
   * (its error text), never as an empty team.
   */
  const ownUser = (request: FastifyRequest, reply: FastifyReply): UserRow | null => {
    const user = ctx.sessions.userOf(request);
    if (ownsFields(user, readFields(request), ["phone"])) return user;
    void reply.code(403).send({ status: 0, msg: SIGN_IN_AGAIN });
    return null;
  };

  /** A list of the session's own user, answered only when the request's "phone" names that user. */
  const ownList = (path: string, list: (user: UserRow) => unknown) =>
    app.post(path, async (request, reply) => {
      const user = ownUser(request, reply);
      return user ? list(user) : reply;
    });

  ownList("/appcode/self_member_user_all.php", (user) => downline.all(user.id));
  ownList("/appcode/self_member_user.php", (user) => direct.all(user.id));
  ownList("/appcode/coundowntimer.php", (user) => {
    const row = countdown.get(user.id);
    return row ? [row] : [];
  });
  // Friends the user added (shown on the app's "my_referral_history" screen).
  ownList("/appcode/My_all_friend_list.php", (user) => addedFriends.all(user.id));
  // Friends who registered under the user's code (shown on "My_register_Friends_List").
  ownList("/appcode/my_referral_history.php", (user) => registeredFriends.all(user.id));

  app.post("/appcode/Add_new_friend.php", async (request) => {
    const fields = readFields(request);
    const user = ctx.sessions.userOf(request);
    if (!user || !ownsField(user, fields.sponsor_id, "phone")) return { status: 0, msg: SIGN_IN_AGAIN };
    const name = (fields.name ?? "").trim();
    const phone = (fields.phone ?? "").replace(/\s+/g, "");
    if (name === "") return { status: 0, msg: "Please enter your friend's name." };
    if (!MOBILE_NUMBER.test(phone))
      return { status: 0, msg: "Please enter your friend's 10-digit mobile number." };
    if (phone === user.phone) return { status: 0, msg: "You cannot add yourself as a friend." };
    if (findFriend.get(user.id, phone)) return { status: 0, msg: "This friend is already added." };
    insertFriend.run(user.id, name, phone);
    return { status: 1, msg: "Friend added successfully." };
  });

  app.post("/appcode/fetch_refer_amount.php", async () => {
    const row = scheme.get();
    if (!row) return { status: 0, value: [] };
    return {
      status: 1,
      value: [
        {
          refer_person: String(row.refer_person),
          refer_amount: formatRupees(row.refer_amount_paise),
          min_order_amount: formatRupees(row.min_order_amount_paise),
        },
      ],
    };
  });
}
