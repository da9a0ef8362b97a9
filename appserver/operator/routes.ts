/*
 * Serves the operator console's HTTP API: record queues and their actions, members, pictures,
 * documents and the audit. A request first meets one preValidation hook, which checks session,
 * CSRF token, sign-in stage and role in that order and then files the session under the request,
 * where handlers find the operator's id. A queue action and its audit row share one transaction,
 * and the record is read again after the commit for the reply. The editors' areas are registered
 * in the same scope, so the same hook stands before them, and they reach the context and the
 * operator through a small tools object.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { acceptsFiles, uploadedFile } from "../http/uploads.ts";
import {
  canSeeDocument,
  documentsDir,
  documentTypeOf,
  keepAnswerPicture,
  removeDocuments,
} from "../services/documents.ts";
import { auditBatches, auditFilterOf, auditPage, operatorNames, recordAction } from "./audit.ts";
import { auditCsv } from "./auditCsv.ts";
import { registerCatalogueRoutes } from "./catalogue/routes.ts";
import { registerCategoriesRoutes } from "./categories/routes.ts";
import { FACTOR_ROLES } from "./factor.ts";
import { registerHomeRoutes } from "./home/routes.ts";
import { ledgerOf, memberOf, searchMembers, setBlocked } from "./members.ts";
import { registerAccountRoutes, stageRefusal } from "./operators/routes.ts";
import { registerPagesRoutes } from "./pages/routes.ts";
import {
  isPictureKind,
  keepPicture,
  MAX_PICTURE_BYTES,
  PICTURE_REFUSALS,
  recentPictures,
} from "./pictures.ts";
import { QUEUES, type QueueDefinition, waitingCounts } from "./queues.ts";
import { registerReportRoutes } from "./reports/routes.ts";
import { ROLE_REFUSAL, roleAllows } from "./roles.ts";
import { carriesCsrfToken, createOperatorSessions, type OperatorSession } from "./sessions.ts";
import { registerSettingsRoutes } from "./settings/routes.ts";
import { registerVendorsRoutes } from "./vendors/routes.ts";

export const OPERATOR_API = "/operator/api";

export const OPERATOR_REFUSALS = {
  signedOut: "Please sign in to the console.",
  token: "This request lacks the console's token and was refused. Please reload the page.",
} as const;

/**
 * The captured extension picks the content type, so each alternative needs a key in PICTURE_TYPES.
 * No slash and just one dot can match, which keeps the name inside its folder when the path is
 * joined.
 */
const PICTURE_NAME = /^[A-Za-z0-9-]{1,64}\.(png|jpg|gif|webp)$/;
const PICTURE_TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
};

/**
 * Used for the documents route alone; a queue's picture file stays limited to the image types.
 */
const DOCUMENT_TYPES: Record<string, string> = { ...PICTURE_TYPES, pdf: "application/pdf" };

/**
 * Thrown inside runAction's transaction to undo it and recognised by its class outside, where its
 * message becomes the reply.
 */
class Refused extends Error {}

/** What an editor's routes (catalogue, home, pages, settings) need from the console's API. */
export interface ConsoleTools {
  ctx: ServerContext;
  /** The signed-in operator's id (every route but sign-in runs signed in). */
  operatorOf(request: FastifyRequest): number;
}

/** The editors' routes, each area registering its own under /operator/api/. */
const EDITOR_AREAS: ((api: FastifyInstance, tools: ConsoleTools) => void)[] = [
  registerCatalogueRoutes,
  registerHomeRoutes,
  registerPagesRoutes,
  registerSettingsRoutes,
  registerCategoriesRoutes,
  registerVendorsRoutes,
  registerReportRoutes,
];

/** An editor's JSON body: any values (a product's sizes are a list); an absent body reads as {}. */
export function editorBody(request: FastifyRequest): Record<string, unknown> {
  // Null, plain text and a list also read as {}, so callers can look up fields without a check of
  // their own.
  const body = request.body;
  return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

type Fields = Record<string, string>;

/** The body's text fields (JSON or form); anything that is not text is left out. */
function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body;
  const fields: Fields = {};
  if (body && typeof body === "object") {
    // Numbers are dropped, not converted: { note: "ok", size: 5 } gives just note, so a client has
    // to send amounts and sizes as text.
    for (const [key, value] of Object.entries(body)) if (typeof value === "string") fields[key] = value;
  }
  return fields;
}

export const queryText = (request: FastifyRequest, name: string): string => {
  const value = (request.query as Record<string, unknown>)[name];
  // Trimmed first, then cut to 100 characters. An absent or repeated parameter reads as "", so
  // callers need not tell the two apart.
  return typeof value === "string" ? value.trim().slice(0, 100) : "";
};

export const pageOf = (request: FastifyRequest): number => {
  const text = queryText(request, "page");
  // Pages count from 0, and text that is not one to six digits gives page 0 rather than an error.
  return /^\d{1,6}$/.test(text) ? Number(text) : 0;
};

export const idOf = (request: FastifyRequest): number | null => {
  const text = (request.params as Record<string, string>).id ?? "";
  // Twelve digits stay far below 2^53, so the number is exact. "-5" or "12a" gives null, which the
  // handlers here turn into a 404.
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
};

const queueOf = (request: FastifyRequest): QueueDefinition | null => {
  const name = (request.params as Record<string, string>).queue ?? "";
  // The own-property test keeps a name such as "constructor" from finding what every object
  // inherits.
  return Object.hasOwn(QUEUES, name) ? QUEUES[name] : null;
};

/**
 * The console's API under /operator/api/. Every endpoint but sign-in needs an operator session
 * (its own cookie, apart from members'); every state-changing one also needs the session's token
 * in the X-CSRF-Token header, besides the server-wide check of the Origin.
 */
export function registerOperatorRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: { optionalSecondFactor?: boolean } = {},
): void {
  const factorRoles = options.optionalSecondFactor ? [] : FACTOR_ROLES;
  const sessions = createOperatorSessions(ctx.db, ctx.settings, ctx.now, factorRoles);
  // Filled by the hook below. The weak keys let a session go together with its request, with no
  // clean-up when the reply is sent.
  const current = new WeakMap<FastifyRequest, OperatorSession>();
  // The cast holds for handlers behind the hook; on /sign-in, which the hook lets pass early, the
  // result would be undefined.
  const sessionOf = (request: FastifyRequest) => current.get(request) as OperatorSession;

  // A hook added in this callback applies to routes registered within it, so the rest of the app
  // is not asked for an operator session.
  app.register(
    async (api) => {
      // Before validation rather than in preHandler: an upload's parts are read in the server's
      // preHandler, and a request this refuses is never read.
      api.addHook("preValidation", async (request, reply) => {
        // The registered pattern, not the requested path: "/queues/:queue" rather than
        // "/queues/stock", since the role rows are written as patterns.
        const route = request.routeOptions.url ?? "";
        // An exact comparison: /sign-in/code is not exempt and needs a session that the lookup
        // finds.
        if (route === `${OPERATOR_API}/sign-in`) return;
        const session = await sessions.lookup(request);
        if (!session) return reply.code(401).send({ status: 0, msg: OPERATOR_REFUSALS.signedOut });
        // Reads pass without a token. The check follows the lookup because the token is compared
        // with the session's own.
        if (request.method !== "GET" && request.method !== "HEAD" && !carriesCsrfToken(request, session)) {
          return reply.code(403).send({ status: 0, msg: OPERATOR_REFUSALS.token });
        }
        // Asked before the role, so an operator who has not finished signing in is told about that
        // step first. The slice turns "/operator/api/members/:id" into "/members/:id".
        const notYet = stageRefusal(session, route.slice(OPERATOR_API.length));
        if (notYet) return reply.code(403).send({ status: 0, msg: notYet });
        const params = request.params as Record<string, string>;
        // The parameters go along because the queue rows decide by the queue and action named in
        // the path.
        if (!roleAllows(session.operator.role, request.method, route.slice(OPERATOR_API.length), params)) {
          return reply.code(403).send({ status: 0, msg: ROLE_REFUSAL });
        }
        // Set last, so a request refused above has no entry; the documents route takes the
        // presence of one as proof of an operator.
        current.set(request, session);
      });

      registerAccountRoutes(api, { ctx, sessions, sessionOf });

      // What waits in each queue, for the console's tabs.
      api.get("/queue-counts", async () => ({ status: 1, counts: await waitingCounts(ctx.db) }));

      api.get("/queues/:queue", async (request, reply) => {
        const queue = queueOf(request);
        if (!queue) return reply.callNotFound();
        const wanted = queryText(request, "state");
        // A missing or unknown state falls back to the queue's first one, so the order of a
        // queue's states decides its default list.
        const state = wanted === "all" || queue.states.includes(wanted) ? wanted : queue.states[0];
        // The phone is reduced to digits: "98 76-5" is searched as "98765".
        const filter = {
          state,
          phone: queryText(request, "phone").replace(/\D/g, ""),
          text: queryText(request, "text"),
          choices: Object.fromEntries(
            Object.entries(queue.filters ?? {}).flatMap(([name, allowed]) => {
              // A value the queue does not list is dropped instead of refused, and the list then
              // runs without that filter.
              const value = queryText(request, name);
              return allowed.includes(value) ? [[name, value]] : [];
            }),
          ),
        };
        return { status: 1, ...(await queue.list(ctx.db, filter, pageOf(request))) };
      });

      api.get("/queues/:queue/:id", async (request, reply) => {
        const queue = queueOf(request);
        const id = idOf(request);
        if (!queue || id === null) return reply.callNotFound();
        const record = await queue.detail(ctx.db, id);
        if (!record) return reply.callNotFound();
        // The key must be built as runAction builds it, from the queue's kind and not its name in
        // the URL; if the two differ, the record shows no history. Only the first page is read.
        const audit = await auditPage(ctx.db, 0, { record: `${queue.kind}:${id}` });
        return { status: 1, record, audit: audit.rows };
      });

      // The private picture of a record (a payment screenshot, a donation proof), for operators only.
      api.get("/queues/:queue/:id/file", async (request, reply) => {
        const queue = queueOf(request);
        const id = idOf(request);
        // A queue without files, a malformed id and a record without a picture all end in the same
        // 404.
        const file = queue?.file && id !== null ? await queue.file(ctx.db, id) : null;
        const match = file ? PICTURE_NAME.exec(file.name) : null;
        if (!file || !match) return reply.callNotFound();
        // A failed read becomes null and so a 404, not a server error.
        const data = await readFile(join(ctx.settings.uploadDir, "private", file.folder, file.name)).catch(
          () => null,
        );
        if (!data) return reply.callNotFound();
        return sendPicture(reply, data, PICTURE_TYPES[match[1]]);
      });

      /** Runs one action in a transaction with its audit row; a refusal changes nothing. */
      const runAction = async (
        queue: QueueDefinition,
        name: string,
        id: number,
        request: FastifyRequest,
        fields: Fields,
      ) => {
        // The name is not checked here: callers must pass an action the queue has. The general
        // route tests it, the answer route uses a fixed one.
        const action = queue.actions[name];
        const operatorId = sessionOf(request).operator.id;
        const at = ctx.now();
        try {
          // Kysely commits when this callback resolves and rolls back when it throws, so a refusal
          // has to be thrown, not returned.
          const outcome = await ctx.db.transaction().execute(async (trx) => {
            const done = await action(trx, { id, operatorId, fields });
            // A refusal rolls back whatever the action touched before it refused.
            if (!done.ok) throw new Refused(done.msg);
            // Written through trx and not ctx.db: if the audit row cannot be stored, the action is
            // undone with it.
            await recordAction(trx, {
              operatorId,
              at,
              record: `${queue.kind}:${id}`,
              action: name,
              amountPaise: done.amountPaise,
              before: done.before,
              after: done.after,
              note: done.note,
            });
            return done;
          });
          // Read after the commit, so the reply shows the record as stored. Keys in extra come
          // last and would replace status or record if they had those names.
          return { status: 1, record: await queue.detail(ctx.db, id), ...outcome.extra };
        } catch (error) {
          // A refusal is HTTP 200 with status 0; any other error goes on to the server's error
          // handling.
          if (error instanceof Refused) return { status: 0, msg: error.message };
          throw error;
        }
      };

      // A service order's answer: a text and, optionally, a picture sent as a file. The picture is
      // checked and kept first; an answer that is refused leaves no picture behind.
      api.post(
        "/queues/service-orders/:id/answer",
        acceptsFiles(
          ["picture"],
          { status: 0, msg: OPERATOR_REFUSALS.signedOut },
          401,
          async (request) => (await sessions.lookup(request))?.stage === "ready",
        ),
        async (request, reply) => {
          const id = idOf(request);
          if (id === null) return reply.callNotFound();
          const fields = fieldsOf(request);
          const file = uploadedFile(request, "picture");
          // Three outcomes: null when no file was sent, a refusal that ends the request before any
          // action runs, or the name of the kept picture.
          const kept = file ? await keepAnswerPicture(ctx.settings.uploadDir, file) : null;
          if (kept && !kept.ok) return { status: 0, msg: kept.msg };
          const picture = kept?.ok ? kept.name : "";
          try {
            // The picture stands after the spread fields, so a text field of that name sent by the
            // client is replaced by the kept name, or by "" without a file.
            const result = await runAction(QUEUES["service-orders"], "answer", id, request, {
              ...fields,
              picture,
            });
            // The file lies outside the transaction and a rollback does not touch it, so it is
            // removed here after a refusal and in the catch after an error.
            if (result.status !== 1 && picture) await removeDocuments(ctx.settings.uploadDir, [picture]);
            return result;
          } catch (error) {
            if (picture) await removeDocuments(ctx.settings.uploadDir, [picture]);
            throw error;
          }
        },
      );

      // A picture for a record an editor saves (a product, a category, a banner): checked, resized
      // and kept; the reply's name is what the record stores, and "/img/" + name is its address.
      api.post(
        "/pictures",
        acceptsFiles(
          ["picture"],
          { status: 0, msg: OPERATOR_REFUSALS.signedOut },
          401,
          async (request) => (await sessions.lookup(request))?.stage === "ready",
          MAX_PICTURE_BYTES,
        ),
        async (request, reply) => {
          const kind = (fieldsOf(request).kind ?? "").trim();
          // The kind and then the file's presence are checked before keepPicture, so a request
          // refused for either writes nothing.
          if (!isPictureKind(kind)) return reply.code(400).send({ status: 0, msg: PICTURE_REFUSALS.kind });
          const file = uploadedFile(request, "picture");
          if (!file) return reply.code(400).send({ status: 0, msg: PICTURE_REFUSALS.missing });
          const kept = await keepPicture(ctx.settings.uploadDir, file, kind);
          if (!kept.ok) return reply.code(kept.code).send({ status: 0, msg: kept.msg });
          // There is no queue record to refer to, so the picture's hash serves as the audit key.
          // The client's file name goes into the note, cut to 100 characters.
          await recordAction(ctx.db, {
            operatorId: sessionOf(request).operator.id,
            at: ctx.now(),
            record: `picture:${kept.hash}`,
            action: "upload",
            amountPaise: null,
            before: "",
            after: kept.name,
            note: `${kind}, from ${file.filename.slice(0, 100)}`,
          });
          return { status: 1, name: kept.name, preview: `/img/${kept.name}` };
        },
      );

      api.get("/pictures", async (request) => ({
        status: 1,
        ...(await recentPictures(ctx.db, pageOf(request))),
      }));

      // The router prefers fixed segments to parameters, so a service order's answer goes to its
      // own route above, while "ask-again" arrives here.
      api.post("/queues/:queue/:id/:action", async (request, reply) => {
        const queue = queueOf(request);
        const id = idOf(request);
        const name = (request.params as Record<string, string>).action;
        // Tested here because runAction calls the entry without looking; an unknown action is a
        // 404 and leaves no audit row.
        if (!queue || id === null || !Object.hasOwn(queue.actions, name)) return reply.callNotFound();
        // Only the route above fills in an answer's picture, from the file it kept.
        const fields = fieldsOf(request);
        delete fields.picture;
        return runAction(queue, name, id, request, fields);
      });

      // A service order's documents and answer pictures, for the console (the member's own are on /img/).
      api.get("/documents/:name", async (request, reply) => {
        const name = (request.params as Record<string, string>).name ?? "";
        const allowed = await canSeeDocument(request, name, {
          db: ctx.db,
          sessions: ctx.sessions,
          operator: (r) => current.has(r),
        });
        // A document the request may not see gets the same 404 as one that is not there, so the
        // reply does not tell them apart.
        const type = allowed ? documentTypeOf(name) : null;
        if (!type) return reply.callNotFound();
        const data = await readFile(join(documentsDir(ctx.settings.uploadDir), name)).catch(() => null);
        if (!data) return reply.callNotFound();
        return sendPicture(reply, data, DOCUMENT_TYPES[type]);
      });

      // Shared by the page and the CSV, so a download holds the same selection as the list on
      // screen. Absent names are passed as "".
      const auditFilter = (request: FastifyRequest) =>
        auditFilterOf(
          Object.fromEntries(
            ["operator", "record", "action", "from", "to"].map((name) => [name, queryText(request, name)]),
          ),
        );

      api.get("/audit", async (request, reply) => {
        const wanted = auditFilter(request);
        if (!wanted.ok) return reply.code(400).send({ status: 0, msg: wanted.msg });
        return {
          status: 1,
          operators: await operatorNames(ctx.db),
          ...(await auditPage(ctx.db, pageOf(request), wanted.filter)),
        };
      });

      // The filtered audit as a CSV file, written as it is read.
      api.get("/audit.csv", async (request, reply) => {
        const wanted = auditFilter(request);
        if (!wanted.ok) return reply.code(400).send({ status: 0, msg: wanted.msg });
        // Streams are in object mode by default with Readable.from; turned off, the buffer is
        // measured in bytes instead of chunks.
        return reply
          .type("text/csv; charset=utf-8")
          .header("Content-Disposition", 'attachment; filename="audit.csv"')
          .header("Cache-Control", "private, no-store")
          .send(Readable.from(auditCsv(auditBatches(ctx.db, wanted.filter)), { objectMode: false }));
      });

      api.get("/members", async (request) => ({
        status: 1,
        ...(await searchMembers(ctx.db, queryText(request, "q"), pageOf(request))),
      }));

      api.get("/members/:id", async (request, reply) => {
        const id = idOf(request);
        // A malformed id skips the query and ends in the same 404 as a member who does not exist.
        const member = id === null ? null : await memberOf(ctx.db, id);
        if (!member) return reply.callNotFound();
        return { status: 1, member };
      });

      api.get("/members/:id/ledger", async (request, reply) => {
        const id = idOf(request);
        const ledger = id === null ? null : await ledgerOf(ctx.db, id, pageOf(request));
        if (!ledger) return reply.callNotFound();
        return { status: 1, ...ledger };
      });

      // The operator is looked up at each call, so an editor may use operatorOf inside a handler
      // but not while registering its routes.
      const tools: ConsoleTools = { ctx, operatorOf: (request) => sessionOf(request).operator.id };
      // Registered on this same api instance, which gives the editors' routes the prefix and the
      // hook above.
      for (const register of EDITOR_AREAS) register(api, tools);

      // One handler makes both routes: /members/:id/block passes true to setBlocked and
      // /members/:id/unblock false, each keeping its own pair from the loop.
      for (const [path, blocked] of [
        ["block", true],
        ["unblock", false],
      ] as const) {
        api.post(`/members/:id/${path}`, async (request, reply) => {
          const id = idOf(request);
          if (id === null) return reply.callNotFound();
          const result = await setBlocked(ctx.db, sessionOf(request).operator.id, id, blocked, ctx.now());
          if (!result.ok) return { status: 0, msg: result.msg };
          // Read again after the change, so the console can show the new state without a second
          // request.
          return { status: 1, member: await memberOf(ctx.db, id) };
        });
      }
    },
    { prefix: OPERATOR_API },
  );
}

/**
 * For files that came from uploads. nosniff holds the browser to the type given, the content
 * policy stops an opened file from loading or running anything, and no-store keeps private
 * pictures out of caches.
 */
function sendPicture(reply: FastifyReply, data: Buffer, type: string) {
  return reply
    .type(type)
    .header("Cache-Control", "private, no-store")
    .header("X-Content-Type-Options", "nosniff")
    .header("Content-Security-Policy", "default-src 'none'")
    .send(data);
}
