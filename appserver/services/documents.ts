import { randomUUID } from "node:crypto";
import { mkdir, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import type { Sessions } from "../auth/sessions.ts";
import type { Db } from "../db/store.ts";
import { keepUpload, type UploadedFile } from "../http/uploads.ts";

/** The document slots of a form service and of a service order, in the order the forms send them. */
export const DOCUMENT_SLOTS = [
  "attachment1",
  "attachment2",
  "attachment3",
  "attachment4",
  "attachment5",
  "attachment6",
  "attachment7",
  "attachment8",
] as const;
export type DocumentSlot = (typeof DOCUMENT_SLOTS)[number];

export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;
export const MAX_DOCUMENTS_BYTES = 20 * 1024 * 1024;

export const DOCUMENT_REFUSALS = {
  kind: "Please attach only pictures (PNG, JPEG or WebP) or PDF files.",
  tooLarge: "Each document must be at most 5 MB.",
  tooMuch: "The documents of one request must be at most 20 MB together.",
} as const;

/**
 * Names of uploaded identity documents: generated, unguessable, and recognisable, so that "/img/"
 * never looks for one among the public pictures.
 */
const DOCUMENT_NAME =
  /^doc-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|webp|pdf)$/;

export const isDocumentName = (name: string) => /^doc-/.test(name);

export const documentsDir = (uploadDir: string) => join(uploadDir, "private", "documents");

/** The kind of a document by its first bytes; the uploaded name and type are never trusted. */
export function documentType(head: Buffer): "png" | "jpg" | "webp" | "pdf" | null {
  const starts = (bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (starts([0xff, 0xd8, 0xff])) return "jpg";
  if (head.subarray(0, 4).toString("latin1") === "RIFF" && head.subarray(8, 12).toString("latin1") === "WEBP")
    return "webp";
  if (head.subarray(0, 5).toString("latin1") === "%PDF-") return "pdf";
  return null;
}

export type CheckedDocuments =
  | { ok: true; files: Map<DocumentSlot, { file: UploadedFile; ext: string }> }
  | { ok: false; code: number; msg: string };

/** Checks every document of a request before any is kept: one bad file refuses them all. */
export function checkDocuments(files: Map<DocumentSlot, UploadedFile>): CheckedDocuments {
  const checked = new Map<DocumentSlot, { file: UploadedFile; ext: string }>();
  let total = 0;
  for (const [slot, file] of files) {
    if (file.size > MAX_DOCUMENT_BYTES) return { ok: false, code: 413, msg: DOCUMENT_REFUSALS.tooLarge };
    const ext = documentType(file.head);
    if (!ext) return { ok: false, code: 415, msg: DOCUMENT_REFUSALS.kind };
    total += file.size;
    checked.set(slot, { file, ext });
  }
  if (total > MAX_DOCUMENTS_BYTES) return { ok: false, code: 413, msg: DOCUMENT_REFUSALS.tooMuch };
  return { ok: true, files: checked };
}

/** Keeps checked documents under generated names; returns the names by slot. */
export async function keepDocuments(
  uploadDir: string,
  checked: Map<DocumentSlot, { file: UploadedFile; ext: string }>,
): Promise<Map<DocumentSlot, string>> {
  const dir = documentsDir(uploadDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const names = new Map<DocumentSlot, string>();
  try {
    for (const [slot, { file, ext }] of checked) {
      const name = `doc-${randomUUID()}.${ext}`;
      await keepUpload(file, join(dir, name));
      names.set(slot, name);
    }
  } catch (error) {
    await removeDocuments(uploadDir, [...names.values()]);
    throw error;
  }
  return names;
}

/** Writes a document the server makes itself (demo data) under a generated name. */
export async function writeDocument(uploadDir: string, data: Buffer, ext: "png" | "pdf"): Promise<string> {
  const dir = documentsDir(uploadDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `doc-${randomUUID()}.${ext}`;
  await writeFile(join(dir, name), data, { mode: 0o600 });
  return name;
}

export async function removeDocuments(uploadDir: string, names: string[]): Promise<void> {
  const dir = documentsDir(uploadDir);
  await Promise.all(
    names.filter((name) => DOCUMENT_NAME.test(name)).map((name) => unlink(join(dir, name)).catch(() => {})),
  );
}

/** Whether the user has an order that names the document (uploaded by him, or his answer's picture). */
async function ownsDocument(db: Db, userId: number, name: string): Promise<boolean> {
  const row = await db
    .selectFrom("service_orders")
    .select("id")
    .where("user_id", "=", userId)
    .where((eb) =>
      eb.or([...DOCUMENT_SLOTS.map((slot) => eb(slot, "=", name)), eb("responseimage", "=", name)]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether any service order names the document (one of its uploads, or its answer's picture). */
async function namedByAnOrder(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom("service_orders")
    .select("id")
    .where((eb) =>
      eb.or([...DOCUMENT_SLOTS.map((slot) => eb(slot, "=", name)), eb("responseimage", "=", name)]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether the request may see the document: the session of the member whose order names it, or
 * an operator's session (`operator`, given where the console asks) for any order's document.
 */
export async function canSeeDocument(
  request: FastifyRequest,
  name: string,
  deps: { db: Db; sessions: Sessions; operator?: (request: FastifyRequest) => boolean },
): Promise<boolean> {
  if (!DOCUMENT_NAME.test(name)) return false;
  if (deps.operator?.(request)) return namedByAnOrder(deps.db, name);
  const user = await deps.sessions.lookup(request);
  if (!user) return false;
  return ownsDocument(deps.db, user.id, name);
}

/** A picture an operator sends with an answer: checked by its first bytes, kept like the uploads. */
export async function keepAnswerPicture(
  uploadDir: string,
  file: UploadedFile,
): Promise<{ ok: true; name: string } | { ok: false; msg: string }> {
  const ext = documentType(file.head);
  if (ext === null || ext === "pdf")
    return { ok: false, msg: "Please attach a picture (PNG, JPEG or WebP)." };
  if (file.size > MAX_DOCUMENT_BYTES) return { ok: false, msg: DOCUMENT_REFUSALS.tooLarge };
  const dir = documentsDir(uploadDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `doc-${randomUUID()}.${ext}`;
  await keepUpload(file, join(dir, name));
  return { ok: true, name };
}

export const documentTypeOf = (name: string) => DOCUMENT_NAME.exec(name)?.[1] ?? null;
