import type { FastifyBaseLogger } from "fastify";
import type { Limiter, Pause } from "./auth/limits.ts";
import type { OtpService } from "./auth/otp.ts";
import type { Sessions } from "./auth/sessions.ts";
import type { Db, Engine } from "./db/store.ts";
import type { PaymentGateway } from "./gateway/gatewayClient.ts";
import type { Metrics } from "./metrics/metrics.ts";
import type { TeamReplies } from "./referral/teamReplies.ts";
import type { Settings } from "./settings.ts";

/** Milliseconds since the epoch; injected so tests can move time for expiry rules. */
export type Clock = () => number;

/** Everything a route module needs; handed to every `register(app, ctx)`. */
export interface ServerContext {
  /** The query layer: every query of the server goes through it, on either engine. */
  db: Db;
  engine: Engine;
  settings: Settings;
  sessions: Sessions;
  /** The whole-team replies this node keeps until a team changes. */
  teams: TeamReplies;
  otp: OtpService;
  /** Counters of the sign-in limits (password tries, codes sent), kept in the database. */
  limits: Limiter;
  /** Waits without holding the event loop (the pause before a refused password try is answered). */
  pause: Pause;
  log: FastifyBaseLogger;
  now: Clock;
  /** The payment gateway, reached over HTTP at its addresses (the mounted sandbox's by default). */
  gateway: PaymentGateway;
  /** What is counted for the metrics listener (nothing, at no cost, when METRICS_PORT is unset). */
  metrics: Metrics;
}
