import type { FastifyInstance } from "fastify";
import { ownsFields } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import { formatRupees } from "../wallet/ledger.ts";
import { readFields } from "./fields.ts";

export function register(app: FastifyInstance, ctx: ServerContext): void {
  // The app posts its whole UserDetails record; the named user must be the session's own.
  app.post("/appcode/fetch_user_wallet.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!ownsFields(user, readFields(request), ["phone"], ["userId", "username"])) {
      return { status: 0, msg: "Please logout and login again then check your balance." };
    }
    return { status: 1, walletDetails: { balance: formatRupees(user.balance_paise) } };
  });
}
