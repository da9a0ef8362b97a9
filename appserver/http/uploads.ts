import { randomUUID } from "node:crypto";
import { createWriteStream, mkdirSync, rmSync } from "node:fs";
import { copyFile, rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** No uploaded file is larger unless its endpoint says so; an endpoint may refuse smaller ones itself. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const MAX_FIELDS = 50;
const MAX_FIELD_BYTES = 100_000;
/** Enough of a file's start to tell its type by its first bytes. */
const HEAD_BYTES = 16;

function tooLargeText(bytes: number): string {
  return `The file is too large (at most ${bytes / 1024 / 1024} MB).`;
}

export const UPLOAD_REFUSALS = {
  noFiles: "This endpoint takes no files.",
  unexpectedFile: "The request carries a file this endpoint does not take.",
  tooLarge: tooLargeText(MAX_UPLOAD_BYTES),
  malformed: "The upload could not be read. Please try again.",
} as const;

interface UploadRule {
  files: readonly string[];
  /** The endpoint's own reply to a request without a session, sent before the body is read. */
  signedOut: Record<string, unknown>;
  /** Its HTTP status: 200 unless the endpoint's callers must see the refusal as a failed request. */
  signedOutCode: number;
  /** Who may send files here, when not the server-wide member's session (the operator's console). */
  signedIn?: (request: FastifyRequest) => boolean | Promise<boolean>;
  /** The largest file this endpoint takes (MAX_UPLOAD_BYTES unless it says otherwise). */
  maxBytes: number;
}

declare module "fastify" {
  interface FastifyContextConfig {
    uploads?: UploadRule;
  }
}

/**
 * Route options of an endpoint that takes files, e.g.
 * `app.post(path, acceptsFiles(["profile_pic"], { status: 0, msg: "Please login again." }), handler)`.
 * Every other endpoint refuses a multipart body unread.
 */
export function acceptsFiles(
  files: readonly string[],
  signedOut: Record<string, unknown>,
  signedOutCode = 200,
  signedIn?: UploadRule["signedIn"],
  maxBytes = MAX_UPLOAD_BYTES,
) {
  return { config: { uploads: { files, signedOut, signedOutCode, signedIn, maxBytes } } };
}

/** An uploaded file, already on disk in the incoming folder: move it where it belongs, or leave it to be deleted. */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  /** Where the file lies until the reply is sent; afterwards whatever is still there is deleted. */
  path: string;
  size: number;
  /** The first bytes, to tell the type. */
  head: Buffer;
}

const filesOf = new WeakMap<FastifyRequest, Map<string, UploadedFile>>();

/** The uploaded file of that name, or null when the request carried none (or an empty one). */
export function uploadedFile(request: FastifyRequest, name: string): UploadedFile | null {
  return filesOf.get(request)?.get(name) ?? null;
}

/** A refusal of the request, answered with its status and a fixed JSON message (see errors.ts). */
class UploadRefused extends Error {
  readonly statusCode: number;
  readonly code = "VM_UPLOAD_REFUSED";
  readonly replyText: string;
  constructor(statusCode: number, replyText: string) {
    super(replyText);
    this.statusCode = statusCode;
    this.replyText = replyText;
  }
}

/**
 * Multipart bodies, read only where they belong:
 * - before anything is read (onRequest): an endpoint that takes no files refuses a multipart body
 *   with 415, and one that does answers a request without a session with its signed-out reply,
 *   in a way the caller can read while it is still sending (refuseUnread);
 * - then the parts are streamed (preHandler): text fields become the request's fields, each file
 *   goes straight to a file of its own in `incomingDir` (at most MAX_UPLOAD_BYTES, and only the
 *   names the endpoint takes), so memory holds one chunk at a time, not the upload; an empty
 *   file is no file;
 * - a malformed body is the caller's fault (400), an oversize file 413, and nothing is kept of
 *   either; after the reply, every file the endpoint did not move is deleted.
 */
/**
 * Moves an upload out of the node's own incoming folder to where it is kept. UPLOAD_DIR may be a
 * shared volume on another file system, where a rename cannot reach: then it is copied and removed.
 */
export async function keepUpload(file: UploadedFile, to: string): Promise<void> {
  try {
    await rename(file.path, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    await copyFile(file.path, to);
    await unlink(file.path).catch(() => {});
  }
}

export function registerUploads(
  app: FastifyInstance,
  options: { incomingDir: string; signedIn: (request: FastifyRequest) => boolean },
): void {
  const { incomingDir } = options;
  // What a crash left in the incoming folder belongs to no request any more.
  rmSync(incomingDir, { recursive: true, force: true });
  mkdirSync(incomingDir, { recursive: true, mode: 0o700 });

  // Callback hooks rather than async ones: they run on every request, and all but uploads pass
  // them at once.
  app.addHook("onRequest", (request, reply, done) => {
    if (!/^multipart\//i.test(request.headers["content-type"] ?? "")) return done();
    const rule = request.routeOptions.config.uploads;
    if (!rule) return refuseUnread(request, reply, 415, { status: 0, msg: UPLOAD_REFUSALS.noFiles });
    // A route may check its own sign-in (the operator console's session), perhaps asynchronously.
    const refuse = () => refuseUnread(request, reply, rule.signedOutCode, rule.signedOut);
    if (!rule.signedIn) {
      if (options.signedIn(request)) done();
      else refuse();
      return;
    }
    Promise.resolve(rule.signedIn(request)).then(
      (isIn) => (isIn ? done() : refuse()),
      (error) => done(error),
    );
  });

  app.addHook("preHandler", (request, reply, done) => {
    const rule = request.routeOptions.config.uploads;
    if (!rule || !request.isMultipart()) return done();
    readParts(request, reply, rule, incomingDir).then(() => done(), done);
  });

  app.addHook("onResponse", (request, _reply, done) => {
    const files = filesOf.get(request);
    if (!files) return done();
    removeFiles(files).then(() => done(), done);
  });
}

async function readParts(
  request: FastifyRequest,
  reply: FastifyReply,
  rule: UploadRule,
  incomingDir: string,
): Promise<void> {
  const fields: Record<string, string> = {};
  const files = new Map<string, UploadedFile>();
  filesOf.set(request, files);
  // An oversize file is cut off by the parser (throwFileSizeLimit: false, which the plugin reads
  // per call but does not type) and refused below, before anything is kept.
  const options = {
    throwFileSizeLimit: false,
    limits: {
      fileSize: rule.maxBytes,
      files: rule.files.length,
      fields: MAX_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
      parts: MAX_FIELDS + rule.files.length,
    },
  };
  const parts = request.parts(options);
  try {
    for await (const part of parts) {
      if (part.type === "field") {
        const value = part.value;
        if (typeof value === "string") fields[part.fieldname] = value;
        else if (typeof value === "number" || typeof value === "boolean")
          fields[part.fieldname] = String(value);
        continue;
      }
      if (!rule.files.includes(part.fieldname) || files.has(part.fieldname)) {
        part.file.resume();
        throw new UploadRefused(400, UPLOAD_REFUSALS.unexpectedFile);
      }
      const file = await saveToDisk(part, incomingDir);
      if (part.file.truncated) {
        await unlink(file.path).catch(() => {});
        throw new UploadRefused(413, tooLargeText(rule.maxBytes));
      }
      if (file.size === 0) await unlink(file.path).catch(() => {});
      else files.set(part.fieldname, file);
    }
  } catch (error) {
    await removeFiles(files);
    // What is left of the body is not read: the connection closes after the refusal.
    closeAfterReply(request, reply);
    if (error instanceof DiskFailure) throw error.cause;
    throw asClientError(error);
  }
  request.body = fields;
}

/** A write to this server's disk failed: our fault, not the caller's. */
class DiskFailure extends Error {}

async function saveToDisk(part: MultipartFile, incomingDir: string): Promise<UploadedFile> {
  const path = join(incomingDir, randomUUID());
  let size = 0;
  let head = Buffer.alloc(0);
  const source = part.file[Symbol.asyncIterator]();
  let bodyError: Error | null = null;
  // Errors of the body (a part cut short) are the caller's; errors of the file written are ours.
  async function* measured() {
    while (true) {
      let next: IteratorResult<Buffer>;
      try {
        next = await source.next();
      } catch (error) {
        bodyError = asClientError(error);
        throw bodyError;
      }
      if (next.done) return;
      const chunk = next.value;
      size += chunk.length;
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      yield chunk;
    }
  }
  const out = createWriteStream(path, { flags: "wx", mode: 0o600 });
  let diskError: unknown = null;
  out.on("error", (error) => {
    diskError ??= error;
  });
  try {
    await pipeline(measured, out);
  } catch (error) {
    // The file may still be opening (pipeline gives up without waiting for it): unlinked before the
    // open is done, it would be created afterwards and stay. Its 'close' follows the open.
    if (!out.closed) await new Promise<void>((resolve) => out.once("close", () => resolve()));
    await unlink(path).catch(() => {});
    if (bodyError) throw bodyError;
    throw new DiskFailure("could not store an upload", { cause: diskError ?? error });
  }
  return { filename: part.filename, mimetype: part.mimetype, path, size, head };
}

/** A parser's complaint keeps its own 4xx status; anything else it throws is a malformed body. */
function asClientError(error: unknown): Error {
  if (error instanceof UploadRefused) return error;
  const status = (error as { statusCode?: unknown })?.statusCode;
  if (typeof status === "number" && status >= 400 && status < 500) return error as Error;
  return new UploadRefused(400, UPLOAD_REFUSALS.malformed);
}

async function removeFiles(files: Map<string, UploadedFile>): Promise<void> {
  await Promise.all([...files.values()].map((file) => unlink(file.path).catch(() => {})));
  files.clear();
}

/** A refused body up to this size (by its Content-Length) is read to its end, then answered. */
export const DRAINED_BYTES = 1024 * 1024;
/** A connection closed behind an answer goes on taking in what arrives until this long passes without any. */
const LINGER_IDLE_MS = 5_000;
/** ...and for this long at most. */
const LINGER_MAX_MS = 60_000;
const LINGER_POLL_MS = 500;

/**
 * Answers a multipart request whose body this server will not read, so that the caller can read the
 * answer. A small body is read (and dropped) to its end first, and the connection stays open. A
 * larger one, or one of unknown length, is answered at once and the connection closed behind it.
 */
function refuseUnread(request: FastifyRequest, reply: FastifyReply, code: number, body: object): void {
  const length = Number(request.headers["content-length"]);
  if (Number.isSafeInteger(length) && length <= DRAINED_BYTES) {
    const raw = request.raw;
    raw.on("error", () => {});
    raw.once("end", () => reply.code(code).send(body));
    raw.resume();
    return;
  }
  closeAfterReply(request, reply);
  reply.code(code).send(body);
}

/**
 * Closes the connection once the reply is out, without resetting it. A socket closed while the
 * caller's data still waits unread sends a reset, and a browser that is still sending its body then
 * loses the answer and reports a network error. So this side ends (the caller reads the answer to
 * its end) and drops what still arrives, until the caller closes or falls silent.
 */
function closeAfterReply(request: FastifyRequest, reply: FastifyReply): void {
  reply.header("Connection", "close");
  const raw = request.raw;
  const socket = raw.socket;
  // Node's HTTP server closes the connection after its last reply through destroySoon.
  socket.destroySoon = () => {
    // The HTTP parser reads the socket itself (no 'data' events), so silence is told by its count.
    let lastRead = -1;
    let silentSince = Date.now();
    const startedAt = silentSince;
    const watch = setInterval(() => {
      const now = Date.now();
      if (socket.bytesRead !== lastRead) {
        lastRead = socket.bytesRead;
        silentSince = now;
      }
      if (now - silentSince >= LINGER_IDLE_MS || now - startedAt >= LINGER_MAX_MS) socket.destroy();
    }, LINGER_POLL_MS).unref();
    socket.once("end", () => socket.destroy());
    socket.once("close", () => clearInterval(watch));
    socket.end();
    // Whatever still read the body (the multipart parser, after a refusal) lets go of it.
    raw.unpipe();
    raw.resume();
    socket.resume();
  };
}
