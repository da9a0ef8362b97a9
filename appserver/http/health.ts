import type { FastifyInstance, FastifyReply } from "fastify";
import { unavailableReason } from "../db/faults.ts";
import type { Db } from "../db/store.ts";
import type { Migration } from "../db/types.ts";
import { TIMED_OUT, withTimeout } from "../withTimeout.ts";

/** The process answers: for a supervisor that restarts a server that no longer does. */
export const HEALTH_PATH = "/healthz";
/** The server can serve: for a load balancer that sends requests only to nodes that can. */
export const READY_PATH = "/readyz";

/** A database that has not answered the readiness query in this long counts as not answering. */
export const READY_TIMEOUT_MS = 2_000;

export type Readiness = { ready: true } | { ready: false; reason: string };

/**
 * Whether the database answers and records every schema step of this code as applied: one small
 * query on the primary key of `migrations` (how many of this code's step names it holds), which is
 * the `select 1` as well, since only a database that is there answers it. Only the compiled query
 * is kept between checks, never an answer: a database restored from an older copy, or another one
 * behind the same address after a failover, is judged as it is now. Checks that arrive while one is
 * running share its answer, so a crowd of probes, or a database that hangs, takes one connection
 * rather than one each; every caller still waits no longer than READY_TIMEOUT_MS.
 */
export function readinessCheck(db: Db, steps: readonly Migration[]): () => Promise<Readiness> {
  const names = steps.map((step) => step.name);
  const query = db
    .selectFrom("migrations")
    .select((eb) => eb.fn.countAll<number>().as("applied"))
    .where("name", "in", names)
    .compile();
  const check = async (): Promise<Readiness> => {
    try {
      const [row] = (await db.executeQuery(query)).rows;
      const missing = names.length - Number(row?.applied ?? 0);
      if (missing === 0) return { ready: true };
      return { ready: false, reason: `${missing} schema step${missing === 1 ? "" : "s"} not applied` };
    } catch (error) {
      return { ready: false, reason: unavailableReason(error) ?? "the database refused the check" };
    }
  };
  let running: Promise<Readiness> | null = null;
  return async () => {
    running ??= check().finally(() => {
      running = null;
    });
    const answer = await withTimeout(running, READY_TIMEOUT_MS);
    return answer === TIMED_OUT ? { ready: false, reason: "the database did not answer in time" } : answer;
  };
}

const plainText = (reply: FastifyReply, code: number, text: string) =>
  reply.code(code).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(text);

/**
 * GET (and HEAD) /healthz and /readyz: outside /appcode/, so no session is looked up, and safe
 * methods, which the foreign-origin check lets through. /healthz touches nothing; /readyz answers
 * 200 or 503 with the reason, and logs only when the answer changes.
 */
export function registerHealth(app: FastifyInstance, db: Db, steps: readonly Migration[]): void {
  const readiness = readinessCheck(db, steps);
  let wasReady = true;
  app.get(HEALTH_PATH, (_request, reply) => plainText(reply, 200, "ok\n"));
  app.get(READY_PATH, async (request, reply) => {
    const now = await readiness();
    if (now.ready !== wasReady) {
      wasReady = now.ready;
      if (now.ready) request.log.info("ready again");
      else request.log.warn({ reason: now.reason }, "not ready");
    }
    return now.ready ? plainText(reply, 200, "ready\n") : plainText(reply, 503, `not ready: ${now.reason}\n`);
  });
}
