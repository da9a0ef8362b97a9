import type { FastifyReply, FastifyRequest } from "fastify";
import type pg from "pg";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { OtpSender } from "../auth/otp.ts";

/** Why a sign-in was refused, by who asked: a member (the app) or an operator (the console). */
export const SIGN_IN_REFUSAL_REASONS = {
  member: [
    "empty_phone",
    "not_registered",
    "blocked",
    "wrong_password",
    "number_locked",
    "address_locked",
    "otp_too_soon",
    "otp_number_cap",
    "otp_address_cap",
    "otp_not_sent",
    "no_code",
    "otp_none",
    "otp_wrong",
    "otp_expired",
    "otp_used",
    "otp_dead",
  ],
  operator: ["wrong_password", "locked", "disabled", "wrong_code"],
} as const;

export type SignInRefusals = typeof SIGN_IN_REFUSAL_REASONS;

/** The settlement job's sweeps (jobs/settlement.ts). */
export type SweepName = "gateway_payments" | "recharge_orders" | "shop_orders";

/** What the server counts as it runs, for the metrics listener. */
export interface Metrics {
  /** Called by the request log for every reply that has gone; null when nothing is counted. */
  readonly requestCompleted: ((request: FastifyRequest, reply: FastifyReply) => void) | null;
  /** A one-time password handed to the sender, which took it or failed. */
  codeDelivery(outcome: "sent" | "failed"): void;
  signInRefused<Who extends keyof SignInRefusals>(who: Who, reason: SignInRefusals[Who][number]): void;
  /** A sweep finished at `at` (epoch ms), leaving `pending` of the records it found due unsettled. */
  sweepFinished(sweep: SweepName, pending: number, at: number): void;
  /** Reports how many connections of the PostgreSQL pool are in use and how many queries wait for one. */
  watchPool(pool: pg.Pool, size: number): void;
  /** The Prometheus text of everything counted; empty when nothing is. */
  text(): Promise<string>;
}

/** METRICS_PORT unset: nothing is counted, and nothing costs a request anything. */
export const NO_METRICS: Metrics = {
  requestCompleted: null,
  codeDelivery() {},
  signInRefused() {},
  sweepFinished() {},
  watchPool() {},
  text: async () => "",
};

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

/**
 * The server's metrics in a registry of its own (several servers may share a process in tests),
 * with Node's process figures (event-loop delay, memory, CPU, open files) beside them.
 */
export function createMetrics(): Metrics {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  // The route's pattern ("/img/:name"), never the path asked for, so ids and queries make no
  // series of their own; requests that matched no route share one. A histogram's _count is the
  // number of requests.
  const requests = new Histogram({
    name: "velmora_http_request_duration_seconds",
    help: "Requests by route pattern, method and status, and how long their replies took.",
    labelNames: ["route", "method", "status"] as const,
    registers,
  });
  const codes = new Counter({
    name: "velmora_otp_codes_total",
    help: "One-time passwords sent, and those whose sending failed.",
    labelNames: ["outcome"] as const,
    registers,
  });
  for (const outcome of ["sent", "failed"]) codes.inc({ outcome }, 0);
  const refusals = new Counter({
    name: "velmora_sign_in_refusals_total",
    help: "Sign-ins refused, by who asked (member or operator) and why.",
    labelNames: ["who", "reason"] as const,
    registers,
  });
  for (const [who, reasons] of Object.entries(SIGN_IN_REFUSAL_REASONS)) {
    for (const reason of reasons) refusals.inc({ who, reason }, 0);
  }
  const pending = new Gauge({
    name: "velmora_settlement_pending",
    help: "Records the last run of each settlement sweep found due and left pending.",
    labelNames: ["sweep"] as const,
    registers,
  });
  const lastRun = new Gauge({
    name: "velmora_settlement_last_run_timestamp_seconds",
    help: "When each settlement sweep last ran to its end (Unix time).",
    labelNames: ["sweep"] as const,
    registers,
  });

  return {
    requestCompleted(request, reply) {
      requests.observe(
        { route: request.routeOptions.url ?? "unmatched", method: request.method, status: reply.statusCode },
        reply.elapsedTime / 1000,
      );
    },
    codeDelivery(outcome) {
      codes.inc({ outcome });
    },
    signInRefused(who, reason) {
      refusals.inc({ who, reason });
    },
    sweepFinished(sweep, left, at) {
      pending.set({ sweep }, left);
      lastRun.set({ sweep }, at / 1000);
    },
    // On SQLite there is no pool to report: its one connection runs each query to its end
    // synchronously, in this process, so no query ever waits for a connection.
    watchPool(pool, size) {
      new Gauge({
        name: "velmora_db_pool_connections_in_use",
        help: "PostgreSQL connections lent out to queries or transactions.",
        registers,
        collect() {
          this.set(pool.totalCount - pool.idleCount);
        },
      });
      new Gauge({
        name: "velmora_db_pool_waiting",
        help: "Queries waiting for a PostgreSQL connection.",
        registers,
        collect() {
          this.set(pool.waitingCount);
        },
      });
      new Gauge({
        name: "velmora_db_pool_size",
        help: "PostgreSQL connections the pool opens at most (DB_POOL_SIZE).",
        registers,
      }).set(size);
    },
    text: () => registry.metrics(),
  };
}

/** The sender, counting what it sent and what it failed to send. */
export function countingDeliveries(sender: OtpSender, metrics: Metrics): OtpSender {
  return {
    async send(phone, code) {
      try {
        await sender.send(phone, code);
      } catch (error) {
        metrics.codeDelivery("failed");
        throw error;
      }
      metrics.codeDelivery("sent");
    },
  };
}
