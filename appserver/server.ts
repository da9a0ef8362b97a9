import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { cookieSigner } from "./auth/cookieSigner.ts";
import { createLimiter, type Limit, type LimitName, type Pause, realPause } from "./auth/limits.ts";
import { createOtpService, logOtpSender, type OtpSender } from "./auth/otp.ts";
import { sessionEndsHearer } from "./auth/sessionEnds.ts";
import { createSessions, registerSessionLookup } from "./auth/sessions.ts";
import type { Clock, ServerContext } from "./context.ts";
import { withSessionSecret } from "./db/appSecrets.ts";
import { openMigratedStore } from "./db/database.ts";
import { migrations } from "./db/migrations.ts";
import { listenForNews } from "./db/news.ts";
import { holdRunningLock } from "./db/runningLock.ts";
import { runSeeds } from "./db/seeds.ts";
import { createGatewayClient, gatewayOriginOf, listeningOrigin } from "./gateway/gatewayClient.ts";
import { databaseBook, NOTIFY_PATH, registerSandboxGateway } from "./gateway/sandboxGateway.ts";
import { registerAppFiles } from "./http/appFiles.ts";
import { registerCompression } from "./http/compression.ts";
import { registerCors } from "./http/cors.ts";
import { registerDrain } from "./http/drain.ts";
import { registerErrorHandling } from "./http/errors.ts";
import { registerSecurityHeaders } from "./http/headers.ts";
import { registerHealth } from "./http/health.ts";
import { registerImages } from "./http/images.ts";
import { registerOriginCheck } from "./http/origin.ts";
import { OneLineRequestLog } from "./http/requestLog.ts";
import { registerUploads } from "./http/uploads.ts";
import { registerSettlementJobs } from "./jobs/settlement.ts";
import { registerMetricsListener } from "./metrics/listener.ts";
import { countingDeliveries, createMetrics, NO_METRICS } from "./metrics/metrics.ts";
import { ensureFirstOperator, type FirstOperator } from "./operator/accounts.ts";
import { registerOperatorRoutes } from "./operator/routes.ts";
import { TeamReplies } from "./referral/teamReplies.ts";
import { registerRoutes } from "./routes/index.ts";
import { canSeeDocument, documentsDir, isDocumentName } from "./services/documents.ts";
import { type Settings, sessionSecretOf } from "./settings.ts";
import { createHttpSmsSender } from "./sms/httpSender.ts";
import { smsProviderOf } from "./sms/smsSettings.ts";

export interface ServerDeps {
  /** How codes reach phones; by default the provider of the SMS_* settings, else the log line. */
  otpSender?: OtpSender;
  /** false for silence, true for the default logger, or pino options (e.g. { stream } in tests). */
  logger?: boolean | Record<string, unknown>;
  now?: Clock;
  /** Other sign-in limits than the shipped ones (the guessing benchmark lifts them). */
  limits?: Partial<Record<LimitName, Limit>>;
  /** How a refused password try waits before it is answered (tests pass one that does not wait). */
  pause?: Pause;
  /**
   * The origin at which the server reaches itself (its mounted sandbox gateway): by default the
   * address it listens on. A test server that serves injected requests listens on first use.
   */
  ownOrigin?: () => Promise<string>;
  /**
   * Lets owners and finance operators work without a second factor, as the other roles may: only
   * for test servers, whose tests sign in by password. Never read from the environment.
   */
  optionalSecondFactor?: boolean;
}

export const SHIPPED_IMAGES_DIR = fileURLToPath(new URL("./img", import.meta.url));

// Request logs (one line per request, see http/requestLog.ts) carry method, path (no query), status
// and time only: no headers (cookies), no bodies (passwords, codes). The redaction is a second line
// of defence for anything logged by hand.
const LOGGER_DEFAULTS = {
  level: "info",
  serializers: {
    req: (req: { method: string; url: string; ip?: string }) => ({
      method: req.method,
      path: req.url.split("?")[0],
      remoteAddress: req.ip,
    }),
    res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  },
  redact: {
    paths: [
      "req.headers.cookie",
      "req.headers.authorization",
      'res.headers["set-cookie"]',
      "*.password",
      "*.phone_otp",
      "*.token",
      "*.cookie",
    ],
    censor: "[redacted]",
  },
};

export async function buildServer(
  settings: Settings,
  deps: ServerDeps = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext; firstOperator: FirstOperator }> {
  const logger: FastifyServerOptions["logger"] =
    deps.logger === false
      ? false
      : { ...LOGGER_DEFAULTS, ...(typeof deps.logger === "object" ? deps.logger : {}) };
  // Requests are counted where the request log sees them end.
  const metrics = settings.metricsPort === null ? NO_METRICS : createMetrics();
  const app = Fastify({
    logger,
    logController: new OneLineRequestLog(metrics.requestCompleted),
    trustProxy: settings.trustProxy,
    // A closing server still serves what reaches it (http/drain.ts), rather than answering 503.
    return503OnClosing: false,
  });

  const now = deps.now ?? Date.now;
  const ownOrigin = deps.ownOrigin ?? (async () => listeningOrigin(app));
  const uploadsDir = join(settings.uploadDir, "img");
  mkdirSync(uploadsDir, { recursive: true });
  // While a server runs on the SQLite file, `npm run restore` refuses to replace it (db/runningLock.ts).
  const running = settings.databaseUrl === null ? holdRunningLock(settings.dataDir) : null;
  if (running) app.addHook("onClose", async () => running.release());
  const store = await openMigratedStore(settings).catch((error) => {
    running?.release();
    throw error;
  });
  app.addHook("onClose", () => store.close());
  if (store.pool) metrics.watchPool(store.pool, settings.dbPoolSize);
  // On PostgreSQL without SESSION_SECRET, the secret all nodes sign with is kept in the database.
  settings = await withSessionSecret(settings, store.db).catch(async (error) => {
    await store.close();
    throw error;
  });
  await runSeeds(store.db, store.engine, settings);
  const firstOperator = await ensureFirstOperator(store.db, settings);

  const limits = createLimiter(store.db, now, deps.limits);
  const smsProvider = smsProviderOf(settings.sms);
  const otpSender = countingDeliveries(
    deps.otpSender ?? (smsProvider ? createHttpSmsSender(smsProvider, app.log) : logOtpSender),
    metrics,
  );
  const sessions = createSessions(store.db, settings, now);
  const teams = new TeamReplies(store.db);
  // Every node's caches drop a session another node ended, and the team replies a change made
  // stale, as soon as the writing node commits.
  const news =
    settings.databaseUrl === null
      ? null
      : listenForNews(settings.databaseUrl, [sessionEndsHearer(sessions.cache), teams.hearer], app.log);
  app.addHook("onClose", async () => {
    sessions.close();
    await news?.close();
  });
  const ctx: ServerContext = {
    db: store.db,
    engine: store.engine,
    settings,
    sessions,
    teams,
    otp: createOtpService(store.db, settings, otpSender, now, limits),
    limits,
    pause: deps.pause ?? realPause,
    log: app.log,
    now,
    gateway: createGatewayClient(settings, ownOrigin),
    metrics,
  };

  registerErrorHandling(app);
  registerDrain(app);
  registerCors(app, settings.appOrigin);
  registerOriginCheck(app, settings.appOrigin);
  registerSecurityHeaders(app, settings.apiOrigin, gatewayOriginOf(settings.gatewayPaymentUrl));
  registerCompression(app);
  await app.register(fastifyCookie, { secret: cookieSigner(sessionSecretOf(settings)) });
  registerSessionLookup(app, ctx.sessions);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart);
  registerUploads(app, {
    // Each node's own: it is emptied whenever the node starts.
    incomingDir: join(settings.dataDir, "private", "incoming"),
    signedIn: (request) => ctx.sessions.userOf(request) !== null,
  });

  registerHealth(app, store.db, migrations);
  registerImages(app, [uploadsDir, SHIPPED_IMAGES_DIR], {
    folder: documentsDir(settings.uploadDir),
    isDocument: isDocumentName,
    canSee: (request, name) => canSeeDocument(request, name, ctx),
  });
  // A live server has no sandbox: its gateway is the one at the live addresses.
  if (settings.gatewayMode === "sandbox") {
    registerSandboxGateway(app, {
      key: settings.gatewayKey,
      salt: settings.gatewaySalt,
      book: databaseBook(store.db),
      notifyUrl: async () => (settings.gatewayNotify ? `${await ownOrigin()}${NOTIFY_PATH}` : null),
      log: app.log,
    });
  }
  registerRoutes(app, ctx);
  registerOperatorRoutes(app, ctx, { optionalSecondFactor: deps.optionalSecondFactor });
  registerSettlementJobs(app, ctx);
  registerMetricsListener(app, metrics, settings);
  await registerAppFiles(app, settings.distDir);
  return { app, ctx, firstOperator };
}
