/*
 * Answers the console's requests for products, form services and the catalogue CSV by checking and
 * reshaping the input, then handing the work to the imported query and edit functions. Ids, pages
 * and versions go through digit-only parsers, so malformed text becomes a fallback value before it
 * can reach a query. Reading one record also gives its version, which the client sends back with a
 * change. Changes to a single record run through saveEdit, given one callback to read and one to
 * write, and editReply turns the outcome into the answer. The CSV import bypasses that path and
 * goes from the request stream through readCatalogueCsv to importCatalogue.
 */
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { editReply, saveEdit, versionOf } from "../edits.ts";
import { type ConsoleTools, editorBody } from "../routes.ts";
import {
  exportCatalogue,
  FileRefused,
  IMPORT_TEXTS,
  importCatalogue,
  MAX_IMPORT_BYTES,
  readCatalogueCsv,
} from "./catalogueCsv.ts";
import { formServiceKey, listFormServices, readFormService, writeFormService } from "./formServices.ts";
import {
  checkProduct,
  createProduct,
  listProducts,
  productChoices,
  productKey,
  readProduct,
  setRetired,
  TREES,
  type Tree,
  updateProduct,
} from "./products.ts";

/**
 * A parameter given twice arrives as an array and counts as absent. Trimming comes before the cut,
 * so leading spaces do not use up the 100 characters.
 */
const queryText = (request: FastifyRequest, name: string): string => {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === "string" ? value.trim().slice(0, 100) : "";
};
/**
 * Text other than one to six digits gives page 0: "12" is page 12, while "-1", "2.5" and "1234567"
 * all give 0.
 */
const pageOf = (request: FastifyRequest) => {
  const text = queryText(request, "page");
  return /^\d{1,6}$/.test(text) ? Number(text) : 0;
};
/**
 * Twelve digits stay well inside the range a JavaScript number holds exactly. Null means the text
 * cannot be an id, and the handlers answer that as not found.
 */
const idOf = (request: FastifyRequest): number | null => {
  const text = (request.params as Record<string, string>).id ?? "";
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
};
/**
 * Takes the version as a number or as its text. A missing one becomes "" and then -1, a value no
 * digits can produce, so it is not mistaken for version 0.
 */
const versionIn = (body: Record<string, unknown>): number => {
  const text = typeof body.version === "number" ? String(body.version) : String(body.version ?? "");
  return /^\d{1,12}$/.test(text) ? Number(text) : -1;
};

/**
 * The Catalogue area of the console: the products of the three trees with their sizes (list,
 * create, edit, retire), the form services (their contact line is the settings' one), and the catalogue as CSV.
 */
export function registerCatalogueRoutes(api: FastifyInstance, tools: ConsoleTools): void {
  const { ctx } = tools;

  api.get("/catalogue/products", async (request) => {
    const tree = queryText(request, "tree");
    const category = queryText(request, "category");
    const state = queryText(request, "state");
    // An unrecognised filter is replaced, not refused: category "12a" or an unknown tree becomes
    // null, and an unknown state becomes "sold".
    return {
      status: 1,
      ...(await listProducts(
        ctx.db,
        {
          q: queryText(request, "q"),
          tree: (TREES as readonly string[]).includes(tree) ? (tree as Tree) : null,
          category: /^\d{1,12}$/.test(category) ? Number(category) : null,
          state: state === "retired" || state === "all" ? state : "sold",
        },
        pageOf(request),
      )),
    };
  });

  api.get("/catalogue/choices", async () => ({ status: 1, ...(await productChoices(ctx.db)) }));

  api.get("/catalogue/products/:id", async (request, reply) => {
    const id = idOf(request);
    const record = id === null ? null : await readProduct(ctx.db, id);
    // A null id already leaves the record null; testing it again lets the type checker treat id as
    // a number in the return below.
    if (id === null || !record) return reply.callNotFound();
    return { status: 1, record, version: await versionOf(ctx.db, productKey(id)) };
  });

  api.post("/catalogue/products", async (request) => {
    // The flag is true for a new product and false for an edit. A refusal is answered here, before
    // saveEdit is called.
    const checked = checkProduct(editorBody(request), true);
    if ("refusal" in checked) return editReply({ ok: false, ...checked.refusal });
    const outcome = await saveEdit(ctx.db, {
      operatorId: tools.operatorOf(request),
      at: ctx.now(),
      action: "create",
      record: null,
      version: 0,
      // A new product has no id until write has run, so it is taken from the key: one ending in
      // ":57" reads product 57.
      read: (db, key) => readProduct(db, Number(key.split(":")[1])),
      write: (db) => createProduct(db, checked.fields),
    });
    return editReply(outcome);
  });

  api.post("/catalogue/products/:id", async (request, reply) => {
    const id = idOf(request);
    if (id === null) return reply.callNotFound();
    const body = editorBody(request);
    const checked = checkProduct(body, false);
    if ("refusal" in checked) return editReply({ ok: false, ...checked.refusal });
    const outcome = await saveEdit(ctx.db, {
      operatorId: tools.operatorOf(request),
      at: ctx.now(),
      action: "edit",
      record: productKey(id),
      version: versionIn(body),
      read: (db) => readProduct(db, id),
      write: (db, before) =>
        before ? updateProduct(db, before, checked.fields) : Promise.resolve(undefined),
    });
    return editReply(outcome);
  });

  // One handler serves both actions; "as const" keeps the action names as literal types instead of
  // widening them to string.
  for (const [action, retired] of [
    ["retire", true],
    ["restore", false],
  ] as const) {
    api.post(`/catalogue/products/:id/${action}`, async (request, reply) => {
      const id = idOf(request);
      if (id === null) return reply.callNotFound();
      // The clock is read once, so saveEdit and setRetired get the same instant.
      const at = ctx.now();
      const outcome = await saveEdit(ctx.db, {
        operatorId: tools.operatorOf(request),
        at,
        action,
        record: productKey(id),
        version: versionIn(editorBody(request)),
        read: (db) => readProduct(db, id),
        write: (db, before) => (before ? setRetired(db, before, retired, at) : Promise.resolve(undefined)),
      });
      return editReply(outcome);
    });
  }

  api.get("/catalogue/form-services", async () => ({
    status: 1,
    rows: await listFormServices(ctx.db),
    hasMore: false,
  }));

  api.get("/catalogue/form-services/:id", async (request, reply) => {
    const code = idOf(request);
    const record = code === null ? null : await readFormService(ctx.db, code);
    if (code === null || !record) return reply.callNotFound();
    return { status: 1, record, version: await versionOf(ctx.db, formServiceKey(code)) };
  });

  api.post("/catalogue/form-services/:id", async (request, reply) => {
    const code = idOf(request);
    if (code === null) return reply.callNotFound();
    const body = editorBody(request);
    const outcome = await saveEdit(ctx.db, {
      operatorId: tools.operatorOf(request),
      at: ctx.now(),
      action: "edit",
      record: formServiceKey(code),
      version: versionIn(body),
      read: (db) => readFormService(db, code),
      // The body is passed on as received: this route makes no check of its own, unlike the
      // product routes, which run checkProduct first.
      write: (db) => writeFormService(db, code, body),
    });
    return editReply(outcome);
  });

  // The rows are sent as exportCatalogue yields them instead of being joined into one string
  // first, and no-store keeps caches from holding a copy.
  api.get("/catalogue/export.csv", async (_request, reply) =>
    reply
      .type("text/csv; charset=utf-8")
      .header("Content-Disposition", 'attachment; filename="catalogue.csv"')
      .header("Cache-Control", "private, no-store")
      .send(Readable.from(exportCatalogue(ctx.db))),
  );

  // The import takes the file itself as the body (text/csv), read as a stream only once the
  // session has been checked; the dry run ("/catalogue/import/check") writes nothing.
  api.register(async (scope) => {
    // Handing over the payload untouched leaves the body unread for the handler. The parser
    // belongs to this registered scope, so the routes outside it do not accept these content types
    // through it.
    scope.addContentTypeParser(["text/csv", "application/octet-stream"], (_request, payload, done) =>
      done(null, payload),
    );
    for (const [path, dryRun] of [
      ["/catalogue/import/check", true],
      ["/catalogue/import", false],
    ] as const) {
      scope.post(path, { bodyLimit: MAX_IMPORT_BYTES }, async (request, reply) => {
        // A body that another parser has already turned into an object, such as JSON, has no async
        // iterator and is answered as not being CSV.
        const body = request.body as AsyncIterable<Buffer> | undefined;
        if (
          !body ||
          typeof (body as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] !== "function"
        ) {
          return { status: 0, msg: IMPORT_TEXTS.notCsv };
        }
        // A declared length over the limit is refused before a byte of the file is read. Closing
        // the connection avoids having to take in the rest of the upload.
        if (Number(request.headers["content-length"] ?? 0) > MAX_IMPORT_BYTES) {
          return reply
            .code(413)
            .header("Connection", "close")
            .send({ status: 0, msg: IMPORT_TEXTS.tooLarge });
        }
        let file: Awaited<ReturnType<typeof readCatalogueCsv>>;
        try {
          file = await readCatalogueCsv(body);
        } catch (error) {
          // Only a refusal of the file itself becomes a 413 with its own message; other failures
          // go on to the server's error handling.
          if (!(error instanceof FileRefused)) throw error;
          return reply.code(413).header("Connection", "close").send({ status: 0, msg: error.message });
        }
        const outcome = await importCatalogue(ctx.db, file, {
          dryRun,
          operatorId: tools.operatorOf(request),
          at: ctx.now(),
        });
        if (!outcome.ok) {
          return {
            status: 0,
            msg: IMPORT_TEXTS.hasErrors,
            errors: outcome.errors,
            errorCount: outcome.errorCount,
            rows: outcome.rows,
          };
        }
        // The empty errors list gives success the same field as the failure answer above, so a
        // client can read it in both cases.
        return { status: 1, dryRun, ...outcome.counts, errors: [] };
      });
    }
  });
}
