import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { OtpSender } from "../auth/otp.ts";
import { SESSION_COOKIE } from "../auth/sessions.ts";
import type { ServerContext } from "../context.ts";
import { buildServer, type ServerDeps } from "../server.ts";
import { readSettings } from "../settings.ts";
import { seededScratch, TEST_POSTGRES_URL } from "./postgres.ts";
import { copySqliteTemplate } from "./sqlite.ts";

export interface TestServerOptions {
  /**
   * Environment variables read by readSettings, e.g. { APP_ORIGIN: "http://127.0.0.1:5173" }.
   * DATABASE_URL given here is used as it is ("" keeps SQLite even when the tests run on PostgreSQL).
   */
  env?: Record<string, string>;
  logger?: boolean | Record<string, unknown>;
  limits?: ServerDeps["limits"];
  /** How refused password tries wait; by default they do not, and `pauses` records what was asked. */
  pause?: ServerDeps["pause"];
  /**
   * An existing DATA_DIR to serve, with the SQLite file in it even when the tests run on PostgreSQL
   * (closing the server removes it); by default a fresh one.
   */
  dataDir?: string;
  /** Where the server clock starts (epoch ms); by default now. */
  clockStart?: number;
  /**
   * Whether owners and finance operators must enrol a second factor, as on a real server. By
   * default they need not, so that tests sign in to the console by password alone.
   */
  requireSecondFactor?: boolean;
}

export interface RequestOptions {
  /** A Cookie header value, e.g. the result of signIn(). */
  cookie?: string;
  headers?: Record<string, string>;
}

/** One part of a multipart body: a text, or a file. */
export type MultipartPart = string | { data: Buffer; name: string; type: string };

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  dataDir: string;
  /** POST with URL-encoded form fields, as the app sends most requests. */
  post(
    path: string,
    fields?: Record<string, string>,
    options?: RequestOptions,
  ): Promise<LightMyRequestResponse>;
  postJson(path: string, body: unknown, options?: RequestOptions): Promise<LightMyRequestResponse>;
  /** POST with a multipart body as the app's FormData sends it: text parts, and files with a name and type. */
  postMultipart(
    path: string,
    parts: Record<string, MultipartPart>,
    options?: RequestOptions,
  ): Promise<LightMyRequestResponse>;
  get(path: string, options?: RequestOptions): Promise<LightMyRequestResponse>;
  /** Signs in by password (the DEMO_PASSWORD setting unless given) and returns the session Cookie header value. */
  signIn(phone: string, password?: string): Promise<string>;
  /** The last code sent to the phone, or undefined (always, when SMS_URL sends the codes away). */
  lastOtp(phone: string): string | undefined;
  /** The pauses (ms) the server asked for before answering, in order. */
  pauses: number[];
  /** Moves the server clock forward. */
  advance(ms: number): void;
  /**
   * Listens on a free port of 127.0.0.1 (for browser tests or raw HTTP; once) and returns the base
   * URL. The mounted sandbox gateway, reached at that address, has it listen on first use.
   */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** The session Cookie header value set by a reply, or undefined when it set none. */
export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE && c.value !== "");
  return cookie ? `${cookie.name}=${cookie.value}` : undefined;
}

/**
 * A server on a fresh temporary DATA_DIR (and an empty DIST_DIR), with captured OTPs and a movable
 * clock. When the tests run on PostgreSQL (DATABASE_URL set), its tables live in a database or
 * schema of its own, dropped on close; otherwise in the SQLite file of its DATA_DIR. Either starts
 * as a copy of the run's template (templates.ts) when there is one.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "velmora-test-"));
  const distDir = join(dataDir, "dist");
  mkdirSync(distDir, { recursive: true });
  const postgresUrl =
    options.dataDir === undefined && options.env?.DATABASE_URL === undefined ? TEST_POSTGRES_URL : null;
  const schema = postgresUrl
    ? await seededScratch(
        postgresUrl,
        readSettings({ DATA_DIR: dataDir, ...options.env, DATABASE_URL: postgresUrl }),
      )
    : null;
  // Few connections per server: test files run side by side on one PostgreSQL server.
  const onPostgres = schema ? { DATABASE_URL: schema.url, DB_POOL_SIZE: "4" } : {};
  const settings = readSettings({ DATA_DIR: dataDir, DIST_DIR: distDir, ...onPostgres, ...options.env });
  // A fresh SQLite file: a copy of the run's, with the schema steps and the demo data done.
  if (options.dataDir === undefined && settings.databaseUrl === null) copySqliteTemplate(settings);
  const removeAll = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await schema?.drop();
  };

  let clock = options.clockStart ?? Date.now();
  const sent = new Map<string, string>();
  const pauses: number[] = [];
  // With SMS_URL set the codes go to that provider, as on a real server; `lastOtp` then knows none.
  const otpSender: OtpSender | undefined = settings.sms.live
    ? undefined
    : { send: (phone, code) => void sent.set(phone, code) };
  // The mounted sandbox gateway is reached at the server's own address: it listens on first use.
  let listening: Promise<string> | null = null;
  const listen = (): Promise<string> => {
    listening ??= app
      .listen({ host: "127.0.0.1", port: 0 })
      .then(() => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    return listening;
  };
  const { app, ctx }: { app: FastifyInstance; ctx: ServerContext } = await buildServer(settings, {
    ownOrigin: listen,
    otpSender,
    logger: options.logger ?? false,
    now: () => clock,
    limits: options.limits,
    optionalSecondFactor: !options.requireSecondFactor,
    pause:
      options.pause ??
      (async (ms) => {
        pauses.push(ms);
      }),
  }).catch(async (error) => {
    await removeAll();
    throw error;
  });

  const headersOf = (options?: RequestOptions) => ({
    ...options?.headers,
    ...(options?.cookie ? { cookie: options.cookie } : {}),
  });

  const server: TestServer = {
    app,
    ctx,
    dataDir,
    post: (path, fields = {}, options) =>
      app.inject({
        method: "POST",
        url: path,
        headers: { "content-type": "application/x-www-form-urlencoded", ...headersOf(options) },
        payload: new URLSearchParams(fields).toString(),
      }),
    postJson: (path, body, options) =>
      app.inject({
        method: "POST",
        url: path,
        headers: { "content-type": "application/json", ...headersOf(options) },
        payload: JSON.stringify(body),
      }),
    async postMultipart(path, parts, options) {
      const form = new FormData();
      for (const [name, value] of Object.entries(parts)) {
        if (typeof value === "string") form.append(name, value);
        else form.append(name, new Blob([new Uint8Array(value.data)], { type: value.type }), value.name);
      }
      const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
      return app.inject({
        method: "POST",
        url: path,
        headers: { "content-type": request.headers.get("content-type") ?? "", ...headersOf(options) },
        payload: Buffer.from(await request.arrayBuffer()),
      });
    },
    get: (path, options) => app.inject({ method: "GET", url: path, headers: headersOf(options) }),
    async signIn(phone, password = settings.demoPassword) {
      const response = await server.post("/appcode/singing-user.php", { phone, password });
      const cookie = sessionCookieOf(response);
      if (!cookie) throw new Error(`Sign-in of ${phone} failed: ${response.body}`);
      return cookie;
    },
    lastOtp: (phone) => sent.get(phone),
    pauses,
    advance(ms) {
      clock += ms;
    },
    listen,
    async close() {
      await app.close();
      await removeAll();
    },
  };
  return server;
}
