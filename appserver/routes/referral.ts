import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ownsField, ownsFields } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import type { UserRow } from "../db/users.ts";
import { directTeamOf, sponsoredOf } from "../referral/downline.ts";
import { addedFriendsOf, addFriend, countdownOf, indiaTime, schemeInForce } from "../referral/friends.ts";
import { formatRupees } from "../wallet/ledger.ts";
import { readFields } from "./fields.ts";
import { sendJsonPieces } from "./jsonPieces.ts";

const SIGN_IN_AGAIN = "Please logout and login again.";

/** The friend's phone as typed, without spaces; ten digits make a mobile number. */
const MOBILE_NUMBER = /^\d{10}$/;

export function register(app: FastifyInstance, ctx: ServerContext): void {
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
  const ownList = (path: string, list: (user: UserRow) => Promise<unknown>) =>
    app.post(path, async (request, reply) => {
      const user = ownUser(request, reply);
      return user ? await list(user) : reply;
    });

  // The whole team can be 100,000 people: its list is sent as it is read.
  app.post("/appcode/self_member_user_all.php", async (request, reply) => {
    const user = ownUser(request, reply);
    if (!user) return reply;
    return sendJsonPieces(reply, ctx.teams.team(user.id));
  });
  ownList("/appcode/self_member_user.php", (user) => directTeamOf(ctx.db, user.id));
  ownList("/appcode/coundowntimer.php", async (user) => {
    const row = await countdownOf(ctx.db, user.id);
    return row ? [row] : [];
  });
  // Friends the user added (shown on the app's "my_referral_history" screen).
  ownList("/appcode/My_all_friend_list.php", async (user) =>
    (await addedFriendsOf(ctx.db, user.id)).map((friend) => ({
      name: friend.name,
      phone: friend.phone,
      created_at: indiaTime(friend.created_at),
    })),
  );
  // Friends who registered under the user's code (shown on "My_register_Friends_List").
  ownList("/appcode/my_referral_history.php", async (user) =>
    (await sponsoredOf(ctx.db, user.id)).map((friend) => ({
      name: friend.name,
      phone: friend.phone,
      user_since: indiaTime(friend.created_at),
    })),
  );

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
    if (!(await addFriend(ctx.db, user.id, name, phone))) {
      return { status: 0, msg: "This friend is already added." };
    }
    return { status: 1, msg: "Friend added successfully." };
  });

  app.post("/appcode/fetch_refer_amount.php", async () => {
    const row = await schemeInForce(ctx.db);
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
