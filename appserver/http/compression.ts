import { Readable } from "node:stream";
import { promisify } from "node:util";
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply } from "fastify";

/** JSON replies up to this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_OVER_BYTES = 1024;

export type Encoding = "br" | "gzip";

/**
 * The encoding to answer in for an Accept-Encoding header: br when the client takes it, else gzip,
 * else none. A q of 0 refuses a coding; "*" stands for any coding not named.
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((param) => param.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gz = weightOf("gzip");
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return null;
}

/** Adds Accept-Encoding to the reply's Vary header, keeping what is there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const current = Array.isArray(vary) ? vary.join(", ") : vary === undefined ? "" : String(vary);
  if (current.trim() === "*") return;
  if (current.split(",").some((name) => name.trim().toLowerCase() === "accept-encoding")) return;
  reply.header("vary", current.trim() === "" ? "Accept-Encoding" : `${current}, Accept-Encoding`);
}

// On-the-fly settings: brotli's quality 4 compresses about as well as gzip's best at a fraction of
// its time; the build's own files are compressed once at the highest settings instead.
const BROTLI_QUALITY = 4;
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const brotliParams = (sizeHint?: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    ...(sizeHint === undefined ? {} : { [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint }),
  },
});

const compress = (body: Buffer, encoding: Encoding): Promise<Buffer> =>
  encoding === "br" ? brotliAsync(body, brotliParams(body.length)) : gzipAsync(body);

/** The compressed copies of the bodies sent again and again unchanged, made as they are first asked for. */
const copiesOf = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

/**
 * Marks a JSON body that is sent again and again as it is (a reply kept between requests): each
 * encoding of it is compressed once, on its first request, and kept as long as the body itself.
 */
export function sentAgainAndAgain(body: Buffer): Buffer {
  if (!copiesOf.has(body)) copiesOf.set(body, {});
  return body;
}

/** The body in the encoding, compressed once for a body marked by `sentAgainAndAgain`. */
function compressed(body: Buffer, encoding: Encoding): Promise<Buffer> {
  const copies = copiesOf.get(body);
  if (copies === undefined) return compress(body, encoding);
  let copy = copies[encoding];
  if (copy === undefined) {
    copy = compress(body, encoding);
    copies[encoding] = copy;
    // A copy that failed is made again next time.
    copy.catch(() => {
      if (copies[encoding] === copy) delete copies[encoding];
    });
  }
  return copy;
}

const isJson = (reply: FastifyReply) => {
  const type = reply.getHeader("content-type");
  return typeof type === "string" && /^application\/json\b/i.test(type);
};

/**
 * Compresses JSON replies over COMPRESS_OVER_BYTES in the encoding the client prefers (br, then
 * gzip), and every streamed JSON reply, whose size is not known before it is sent. The work runs
 * off the event loop (zlib's thread pool). Anything else (the app's files, which are compressed at
 * build, and pictures) passes untouched, as does a reply that already carries an encoding.
 */
export function registerCompression(app: FastifyInstance): void {
  // Replies this hook encoded. A streamed reply that fails before its first compressed bytes left
  // is answered anew by the error handler, whose reply passes here again: the encoding set for
  // the stream no longer holds for it.
  const encoded = new WeakSet<FastifyReply>();
  const encode = (reply: FastifyReply, encoding: Encoding) => {
    reply.header("content-encoding", encoding);
    encoded.add(reply);
  };
  // A callback hook: most replies are small and pass at once, without a promise of their own.
  app.addHook("onSend", (request, reply, payload, done) => {
    if (encoded.delete(reply)) reply.removeHeader("content-encoding");
    if (payload === null || payload === undefined || !isJson(reply) || reply.hasHeader("content-encoding")) {
      return done(null, payload);
    }
    if (typeof payload === "string" || Buffer.isBuffer(payload)) {
      if (Buffer.byteLength(payload) <= COMPRESS_OVER_BYTES) return done(null, payload);
      varyOnEncoding(reply);
      const encoding = preferredEncoding(request.headers["accept-encoding"]);
      if (encoding === null) return done(null, payload);
      const body = typeof payload === "string" ? Buffer.from(payload) : payload;
      compressed(body, encoding).then(
        (bytes) => {
          reply.header("content-encoding", encoding);
          done(null, bytes);
        },
        (error: Error) => done(error),
      );
      return;
    }
    if (payload instanceof Readable) {
      varyOnEncoding(reply);
      const encoding = preferredEncoding(request.headers["accept-encoding"]);
      if (encoding === null) return done(null, payload);
      encode(reply, encoding);
      const compressor = encoding === "br" ? createBrotliCompress(brotliParams()) : createGzip();
      // A failure of the source (a page of rows that could not be read) must cut the reply short,
      // never end it as if it were whole.
      payload.once("error", (error) => compressor.destroy(error));
      payload.pipe(compressor);
      // Each piece leaves as soon as it is compressed (after pipe's own listener has written it),
      // rather than when the compressor's window fills: the first rows reach the phone at once.
      payload.on("data", () => compressor.flush());
      return done(null, compressor);
    }
    done(null, payload);
  });
}
