import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import type { Db } from "../db/store.ts";

/** The member gate's text, the same words the app shows before it opens the premium plan. */
export const MEMBER_GATE_MESSAGE = "To access services need to become member of Orbisa";

/**
 * Whether the user is a premium member, as the database holds it at this moment: a plan bought a
 * moment ago counts at once, whatever an earlier read of the user saw.
 */
export const isMember = async (db: Db, userId: number): Promise<boolean> =>
  (await db.selectFrom("users").select("member").where("id", "=", userId).executeTakeFirst())?.member === "Y";

/** How an endpoint answers a refusal with one message. */
export type Refuse = (reply: FastifyReply, msg: string) => FastifyReply;

/** The refusal of most endpoints: HTTP 200 with {"status": 0, "msg"}. */
export const refuseWithStatus: Refuse = (reply, msg) => reply.send({ status: 0, msg });

/**
 * Route options of an endpoint that places, quotes or pays an order, or takes a service form: a
 * signed-in user who is not a member is refused with the gate's text, answered as the endpoint
 * answers its other refusals. The check runs before the handler and before a form's files are read
 * (those are streamed in preHandler), so a refused request changes nothing and stores nothing. A
 * request without a session passes on to the endpoint's own signed-out answer.
 *
 * `app.post(path, { ...otherOptions, ...membersOnly(ctx) }, handler)`
 */
export function membersOnly(ctx: Pick<ServerContext, "db" | "sessions">, refuse: Refuse = refuseWithStatus) {
  return {
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      const user = ctx.sessions.userOf(request);
      if (!user || (await isMember(ctx.db, user.id))) return;
      // A multipart body stays unread: close the connection after the reply rather than drain it.
      if (request.isMultipart()) reply.header("Connection", "close");
      return refuse(reply, MEMBER_GATE_MESSAGE);
    },
  };
}
