import { access } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/store.ts";
import { type Edit, editReply, type Refusal, saveEdit, versionOf } from "./edits.ts";
import type { fieldChecks } from "./fieldChecks.ts";
import type { ConsoleTools } from "./routes.ts";

/**
 * The editors of the business's content that is not a member's own (the home screen's slides and
 * tiles, the settings): every kind is either a list of records (added, edited, removed, ordered by a
 * position field) or one record that always exists (the premium plan, the delivery rule). The app
 * reads each of them from the database on every request, so a saved change shows on the next one,
 * on every node.
 *
 * Routes, under /operator/api/<area>/<kind>:
 * - a list: GET (rows), GET /:id ({record, version}), POST (create), POST /:id (save with
 *   `version`), POST /:id/remove (with `version`);
 * - one record: GET ({record, version}), POST (save with `version`).
 */

/** What a kind's check answers: the values to write, or the refusal naming the field at fault. */
export type Checked<V> = { values: V } | Refusal;

export type Body = Record<string, unknown>;

export interface ListKind<Row, Values> {
  /** The path under the area ("slides"). */
  path: string;
  /** How the audit names one record: "<name>:<id>". */
  name: string;
  /** An id as the path carries it; digits unless the kind is keyed by a code. */
  idPattern?: RegExp;
  list(db: Db, query: { q: string; page: number }): Promise<{ rows: Row[]; hasMore?: boolean }>;
  read(db: Db, id: string): Promise<Row | null>;
  /** Checks an editor's fields against the record as it stands (null for a new one). */
  check(db: Db, body: Body, before: Row | null): Promise<Checked<Values>>;
  /** Writes a new record and answers its id. */
  insert(db: Db, values: Values): Promise<string>;
  update(db: Db, id: string, values: Values): Promise<void>;
  /** Removes the record, or refuses (a record still used elsewhere). */
  remove(db: Db, id: string): Promise<Refusal | undefined> | Promise<void>;
}

export interface SingleKind<Row, Values> {
  path: string;
  /** The audit's name of the record ("settings:plan"). */
  name: string;
  /** The record as it stands; a record never written reads as its defaults. */
  read(db: Db): Promise<Row>;
  check(db: Db, body: Body, before: Row): Promise<Checked<Values>>;
  write(db: Db, values: Values): Promise<void>;
}

const DIGITS = /^\d{1,12}$/;

const isRefusal = <V>(checked: Checked<V>): checked is Refusal => "msg" in checked;

const versionIn = (body: Body): number => {
  const value = body.version;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  return /^\d{1,10}$/.test(text) ? Number(text) : -1;
};

const queryText = (request: FastifyRequest, name: string): string => {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === "string" ? value.trim().slice(0, 100) : "";
};

const bodyOf = (request: FastifyRequest): Body => {
  const body = request.body;
  return body && typeof body === "object" && !Array.isArray(body) ? (body as Body) : {};
};

const STALE_VERSION: Refusal = {
  msg: "This change carries no version: reload the record and make it again.",
};

/** Registers the routes of one area's kinds under /<area>/. */
export function registerKinds(
  api: FastifyInstance,
  tools: ConsoleTools,
  area: string,
  kinds: { lists: ListKind<unknown, unknown>[]; singles: SingleKind<unknown, unknown>[] },
): void {
  const db = tools.ctx.db;
  const base = (request: FastifyRequest, action: string, record: string | null, version: number) => ({
    operatorId: tools.operatorOf(request),
    at: tools.ctx.now(),
    action,
    record,
    version,
  });

  for (const kind of kinds.lists) {
    const path = `/${area}/${kind.path}`;
    const idOf = (request: FastifyRequest): string | null => {
      const id = (request.params as Record<string, string>).id ?? "";
      return (kind.idPattern ?? DIGITS).test(id) ? id : null;
    };
    const recordOf = (id: string) => `${kind.name}:${id}`;
    const idOfRecord = (record: string) => record.slice(kind.name.length + 1);
    const readRecord = (trx: Db, record: string) => kind.read(trx, idOfRecord(record));

    api.get(path, async (request) => {
      const page = queryText(request, "page");
      return {
        status: 1,
        ...(await kind.list(db, {
          q: queryText(request, "q"),
          page: /^\d{1,6}$/.test(page) ? Number(page) : 0,
        })),
      };
    });

    api.get(`${path}/:id`, async (request, reply) => {
      const id = idOf(request);
      const record = id === null ? null : await kind.read(db, id);
      if (id === null || record === null) return reply.callNotFound();
      return { status: 1, record, version: await versionOf(db, recordOf(id)) };
    });

    api.post(path, async (request) => {
      const body = bodyOf(request);
      const edit: Edit<unknown> = {
        ...base(request, "create", null, 0),
        read: readRecord,
        write: async (trx) => {
          const checked = await kind.check(trx, body, null);
          if (isRefusal(checked)) return checked;
          return { record: recordOf(await kind.insert(trx, checked.values)) };
        },
      };
      return editReply(await saveEdit(db, edit));
    });

    api.post(`${path}/:id`, async (request, reply) => {
      const id = idOf(request);
      if (id === null) return reply.callNotFound();
      const body = bodyOf(request);
      const version = versionIn(body);
      if (version < 0) return editReply({ ok: false, ...STALE_VERSION });
      const edit: Edit<unknown> = {
        ...base(request, "edit", recordOf(id), version),
        read: readRecord,
        write: async (trx, before) => {
          const checked = await kind.check(trx, body, before);
          if (isRefusal(checked)) return checked;
          await kind.update(trx, id, checked.values);
        },
      };
      return editReply(await saveEdit(db, edit));
    });

    api.post(`${path}/:id/remove`, async (request, reply) => {
      const id = idOf(request);
      if (id === null) return reply.callNotFound();
      const version = versionIn(bodyOf(request));
      if (version < 0) return editReply({ ok: false, ...STALE_VERSION });
      const edit: Edit<unknown> = {
        ...base(request, "remove", recordOf(id), version),
        read: readRecord,
        write: async (trx) => (await kind.remove(trx, id)) ?? undefined,
      };
      return editReply(await saveEdit(db, edit));
    });
  }

  for (const kind of kinds.singles) {
    const path = `/${area}/${kind.path}`;
    api.get(path, async () => ({
      status: 1,
      record: await kind.read(db),
      version: await versionOf(db, kind.name),
    }));

    api.post(path, async (request) => {
      const body = bodyOf(request);
      const version = versionIn(body);
      if (version < 0) return editReply({ ok: false, ...STALE_VERSION });
      const edit: Edit<unknown> = {
        ...base(request, "edit", kind.name, version),
        read: (trx) => kind.read(trx),
        write: async (trx, before) => {
          const checked = await kind.check(trx, body, before);
          if (isRefusal(checked)) return checked;
          await kind.write(trx, checked.values);
        },
      };
      return editReply(await saveEdit(db, edit));
    });
  }
}

// ── checks shared by the kinds

type Checks = ReturnType<typeof fieldChecks>;

/** The values, or the first refusal the checks found. */
export const checked = <V>(checks: Checks, values: V): Checked<V> => checks.refusal ?? { values };

const SHIPPED_PICTURES = fileURLToPath(new URL("../img", import.meta.url));
/** A picture the app loads from "/img/": a plain file name of a picture type. */
export const PICTURE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(svg|png|jpg|jpeg|gif|webp)$/;

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/**
 * A picture's file name, as the pictures endpoint answers it or as a shipped picture is named: it
 * must be served at /img/ (shipped, or uploaded into UPLOAD_DIR/img). A member's document is never
 * a public picture.
 */
export async function pictureName(
  checks: Checks,
  uploadDir: string,
  name: string,
  label: string,
  options: { optional?: boolean } = {},
): Promise<string> {
  const value = checks.text(name, label, { max: 128, optional: options.optional });
  if (checks.refusal || value === "") return value;
  if (!PICTURE_FILE_NAME.test(value) || value.startsWith("doc-")) {
    checks.fail(name, label, "not a picture's name; upload the picture.");
    return value;
  }
  const found =
    (await exists(join(SHIPPED_PICTURES, value))) || (await exists(join(uploadDir, "img", value)));
  if (!found) checks.fail(name, label, "no such picture; upload it first.");
  return value;
}

/** A web address for a link the app opens: https only. */
export function webAddress(checks: Checks, name: string, label: string): string {
  const value = checks.text(name, label, { max: 300, optional: true });
  if (value === "" || checks.refusal) return value;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url?.protocol !== "https:" || !url.hostname)
    checks.fail(name, label, "enter an address that starts with https://.");
  return value;
}

/** A row per page of a console list. */
export const PAGE_ROWS = 50;

/** One page of rows and whether another follows; the query asked for one row more than a page. */
export function pageOf<Row>(rows: Row[]): { rows: Row[]; hasMore: boolean } {
  return { rows: rows.slice(0, PAGE_ROWS), hasMore: rows.length > PAGE_ROWS };
}
