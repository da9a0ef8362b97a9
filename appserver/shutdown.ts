import closeWithGrace from "close-with-grace";
import type { FastifyInstance } from "fastify";

/** Signals of a process that is failing rather than being asked to stop: no graceful close on those. */
const FAULTS = ["SIGILL", "SIGTRAP", "SIGABRT", "SIGBUS", "SIGFPE", "SIGSEGV"] as const;

/**
 * A graceful stop on SIGTERM (systemd, a container) or SIGINT (Ctrl-C), and on an uncaught error:
 * app.close() stops the listener, answers the requests under way (http/drain.ts), lets the settlement
 * sweep settle the record it holds (jobs/settlement.ts) and then closes the database; the process
 * exits 0 (1 after an error). If that takes longer than `graceMs`, or a second signal comes, it exits
 * 1 at once: a payment cut off there is left pending, and a sweep settles it (on any node).
 */
export function closeGracefully(app: FastifyInstance, graceMs: number): void {
  closeWithGrace(
    {
      delay: graceMs,
      skip: [...FAULTS],
      logger: { error: (message) => app.log.error(message) },
      onSecondSignal: (signal) => app.log.error({ signal }, "second signal while closing: exiting now"),
      onTimeout: (delay) =>
        app.log.error(
          `not closed within SHUTDOWN_GRACE_MS (${delay} ms): exiting now; payments cut off are settled by the sweep`,
        ),
    },
    async ({ signal, err }) => {
      if (err) app.log.fatal({ err }, "uncaught error: closing");
      else app.log.info({ signal, graceMs }, "closing: answering the requests under way");
      await app.close();
      app.log.info("closed");
    },
  );
}
