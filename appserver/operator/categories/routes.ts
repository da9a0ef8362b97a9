/*
 * Connects the console's category, tile and special-category addresses to the functions that read
 * and edit them. A GET answers with rows, or with one record and its version; a POST builds an
 * edit from the request and hands it to saveEdit, whose outcome editReply turns into the reply.
 * Changes to an existing record pass through one shared helper that first takes the version from
 * the body, while creations go straight to saveEdit, having no earlier version to name. The same
 * five routes, for list, record, create, save and action, are repeated for each kind of record.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type EditOutcome, editReply, saveEdit, versionOf } from "../edits.ts";
import { type ConsoleTools, editorBody, idOf, queryText } from "../routes.ts";
import {
  categoryKey,
  createCategory,
  listCategories,
  moveCategory,
  readCategory,
  removeCategory,
  saveCategory,
  TREES,
  type Tree,
} from "./categories.ts";
import { MISSING_VERSION, versionIn } from "./editorParts.ts";
import {
  createSpecial,
  listSpecials,
  moveSpecial,
  readSpecial,
  removeSpecial,
  saveSpecial,
  specialKey,
} from "./featuredGroups.ts";
import {
  createTile,
  listTilesWithVersions,
  moveTile,
  readTile,
  removeTile,
  saveTile,
  TILE_LISTS,
} from "./tiles.ts";

/**
 * A missing or unknown tree falls back to "shop" and is not refused. TREES is widened to plain
 * strings because includes would otherwise not accept any text.
 */
const treeOf = (request: FastifyRequest): Tree => {
  const wanted = queryText(request, "tree");
  return (TREES as readonly string[]).includes(wanted) ? (wanted as Tree) : "shop";
};

/**
 * The catalogue's categories in the console, under /operator/api/catalogue/: "categories" (the three
 * trees), "trending" and "service-tiles" (the tiles of the search and services screens) and
 * "specials" (the search screen's product groups). Each change is made on the version the operator
 * loaded, with its audit row (saveEdit).
 */
export function registerCategoriesRoutes(api: FastifyInstance, tools: ConsoleTools): void {
  const { ctx } = tools;
  // Called inside each handler, so the operator and the time belong to that request and not to the
  // registration of the routes.
  const base = (request: FastifyRequest) => ({ operatorId: tools.operatorOf(request), at: ctx.now() });
  /** Runs a change on an existing record, refused when the editor sent no version. */
  const change = async <T>(
    request: FastifyRequest,
    make: (version: number) => Parameters<typeof saveEdit<T>>[1],
  ) => {
    // The edit is built by a callback, so without a usable version make is never called and
    // nothing is written. A version of 3 or " 3 " is read as 3; "1.5" or an absent one gives null.
    const version = versionIn(editorBody(request));
    if (version === null) return editReply({ ok: false, ...MISSING_VERSION } as EditOutcome<T>);
    return editReply(await saveEdit(ctx.db, make(version)));
  };

  api.get("/catalogue/categories", async (request) => {
    const parentText = queryText(request, "parent");
    // Only 1 to 12 digits count as a parent; any other text, such as "abc", is treated like no
    // parent at all.
    const parent = /^\d{1,12}$/.test(parentText) ? Number(parentText) : null;
    return { status: 1, rows: await listCategories(ctx.db, treeOf(request), parent) };
  });
  api.get("/catalogue/categories/:id", async (request, reply) => {
    const id = idOf(request);
    // Without a valid id the read is skipped, and the next line answers that case and a missing
    // record alike.
    const record = id === null ? null : await readCategory(ctx.db, categoryKey(id));
    if (id === null || !record) return reply.callNotFound();
    return { status: 1, record, version: await versionOf(ctx.db, categoryKey(id)) };
  });
  // No version is asked for here, since the record does not exist yet.
  api.post("/catalogue/categories", async (request) =>
    editReply(await saveEdit(ctx.db, createCategory(base(request), editorBody(request)))),
  );
  api.post("/catalogue/categories/:id", async (request, reply) => {
    const id = idOf(request);
    if (id === null) return reply.callNotFound();
    return change(request, (version) => saveCategory(base(request), id, version, editorBody(request)));
  });
  api.post("/catalogue/categories/:id/:action", async (request, reply) => {
    const id = idOf(request);
    const action = (request.params as Record<string, string>).action;
    // The last part of the address is free text, so it is narrowed to the two known actions here;
    // past this line, whatever is not "move" must be "remove".
    if (id === null || (action !== "move" && action !== "remove")) return reply.callNotFound();
    // A move also needs the body, which holds its direction; a removal needs only the id and the
    // version.
    return change(request, (version) =>
      action === "move"
        ? moveCategory(base(request), id, version, editorBody(request))
        : removeCategory(base(request), id, version),
    );
  });

  // Adds the routes once per entry of TILE_LISTS, each set keeping its own list. The address uses
  // the entry's key, while the record's key is built from list.kind, so the two must not be mixed
  // up.
  for (const [kind, list] of Object.entries(TILE_LISTS)) {
    api.get(`/catalogue/${kind}`, async () => ({
      status: 1,
      rows: await listTilesWithVersions(ctx.db, list),
    }));
    api.get(`/catalogue/${kind}/:id`, async (request, reply) => {
      const id = idOf(request);
      // readTile(list) returns the reader for that list, which is then called with the db and a
      // key made of list.kind, a colon and the id. The version below is looked up under the same
      // key.
      const record = id === null ? null : await readTile(list)(ctx.db, `${list.kind}:${id}`);
      if (id === null || !record) return reply.callNotFound();
      return { status: 1, record, version: await versionOf(ctx.db, `${list.kind}:${id}`) };
    });
    api.post(`/catalogue/${kind}`, async (request) =>
      editReply(await saveEdit(ctx.db, createTile(base(request), list, editorBody(request)))),
    );
    api.post(`/catalogue/${kind}/:id`, async (request, reply) => {
      const id = idOf(request);
      if (id === null) return reply.callNotFound();
      return change(request, (version) => saveTile(base(request), list, id, version, editorBody(request)));
    });
    api.post(`/catalogue/${kind}/:id/:action`, async (request, reply) => {
      const id = idOf(request);
      const action = (request.params as Record<string, string>).action;
      if (id === null || (action !== "move" && action !== "remove")) return reply.callNotFound();
      return change(request, (version) =>
        action === "move"
          ? moveTile(base(request), list, id, version, editorBody(request))
          : removeTile(base(request), list, id, version),
      );
    });
  }

  // The rows already carry their versions, so the operator can move or remove a group straight
  // from the list.
  api.get("/catalogue/specials", async () => ({ status: 1, rows: await listSpecials(ctx.db) }));
  api.get("/catalogue/specials/:id", async (request, reply) => {
    const id = idOf(request);
    const record = id === null ? null : await readSpecial(ctx.db, specialKey(id));
    if (id === null || !record) return reply.callNotFound();
    return { status: 1, record, version: await versionOf(ctx.db, specialKey(id)) };
  });
  api.post("/catalogue/specials", async (request) =>
    editReply(await saveEdit(ctx.db, createSpecial(base(request), editorBody(request)))),
  );
  api.post("/catalogue/specials/:id", async (request, reply) => {
    const id = idOf(request);
    if (id === null) return reply.callNotFound();
    // The body is used twice: change takes the version from it, and saveSpecial the name and
    // products.
    return change(request, (version) => saveSpecial(base(request), id, version, editorBody(request)));
  });
  api.post("/catalogue/specials/:id/:action", async (request, reply) => {
    const id = idOf(request);
    const action = (request.params as Record<string, string>).action;
    if (id === null || (action !== "move" && action !== "remove")) return reply.callNotFound();
    // Both actions run through change, so a removal is refused without a version just as a move
    // is.
    return change(request, (version) =>
      action === "move"
        ? moveSpecial(base(request), id, version, editorBody(request))
        : removeSpecial(base(request), id, version),
    );
  });
}
