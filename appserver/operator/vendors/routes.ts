/*
 * Registers the operator console's HTTP routes for vendors, their places and their reviews. Reads
 * pass query values to the listing and reading functions and answer with status 1. Writes build an
 * edit, run it through saveEdit and turn the result into a reply with editReply. Detail replies
 * include a version, and changing an existing vendor or review requires one in the request body.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { MISSING_VERSION, versionIn } from "../categories/editorParts.ts";
import { editReply, saveEdit, versionOf } from "../edits.ts";
import { type ConsoleTools, editorBody, idOf, pageOf, queryText } from "../routes.ts";
import {
  createVendor,
  listReviews,
  listVendors,
  placesOf,
  readReview,
  readVendor,
  reviewKey,
  saveVendor,
  setReviewHidden,
  vendorKey,
} from "./vendors.ts";

/**
 * The shops in the console, under /operator/api/vendors/: "shops" (per city and area), "places"
 * (the cities and areas of the location choice) and "reviews" (a shop's, hidden or shown).
 */
export function registerVendorsRoutes(api: FastifyInstance, tools: ConsoleTools): void {
  const { ctx } = tools;
  // Called anew for each request, so an edit carries that request's operator and time.
  const base = (request: FastifyRequest) => ({ operatorId: tools.operatorOf(request), at: ctx.now() });

  api.get("/vendors/places", async () => ({ status: 1, rows: await placesOf(ctx.db) }));

  api.get("/vendors/shops", async (request) => ({
    status: 1,
    ...(await listVendors(
      ctx.db,
      { city: queryText(request, "city"), q: queryText(request, "q") },
      pageOf(request),
    )),
  }));
  api.get("/vendors/shops/:id", async (request, reply) => {
    const id = idOf(request);
    const record = id === null ? null : await readVendor(ctx.db, vendorKey(id));
    // An unusable id and an unknown vendor get the same not-found answer. Testing id again also
    // lets TypeScript treat it as a number below.
    if (id === null || !record) return reply.callNotFound();
    return { status: 1, record, version: await versionOf(ctx.db, vendorKey(id)) };
  });
  api.post("/vendors/shops", async (request) =>
    editReply(await saveEdit(ctx.db, createVendor(base(request), editorBody(request)))),
  );
  api.post("/vendors/shops/:id", async (request, reply) => {
    const id = idOf(request);
    if (id === null) return reply.callNotFound();
    const body = editorBody(request);
    const version = versionIn(body);
    // Without a version nothing is saved. Creating a vendor skips this check, as there is no
    // earlier state to compare.
    if (version === null) return editReply({ ok: false, ...MISSING_VERSION });
    return editReply(await saveEdit(ctx.db, saveVendor(base(request), id, version, body)));
  });

  api.get("/vendors/reviews", async (request, reply) => {
    const vendor = queryText(request, "vendor");
    // The vendor is required here. Twelve digits at most keeps the value exact when converted to a
    // number.
    if (!/^\d{1,12}$/.test(vendor)) return reply.callNotFound();
    return { status: 1, ...(await listReviews(ctx.db, Number(vendor), pageOf(request))) };
  });
  api.get("/vendors/reviews/:id", async (request, reply) => {
    const id = idOf(request);
    const record = id === null ? null : await readReview(ctx.db, reviewKey(id));
    if (id === null || !record) return reply.callNotFound();
    return { status: 1, record, version: await versionOf(ctx.db, reviewKey(id)) };
  });
  api.post("/vendors/reviews/:id/:action", async (request, reply) => {
    const id = idOf(request);
    const action = (request.params as Record<string, string>).action;
    // Only these two actions exist, so below anything other than "hide" means "unhide".
    if (id === null || (action !== "hide" && action !== "unhide")) return reply.callNotFound();
    const version = versionIn(editorBody(request));
    if (version === null) return editReply({ ok: false, ...MISSING_VERSION });
    return editReply(await saveEdit(ctx.db, setReviewHidden(base(request), id, version, action === "hide")));
  });
}
