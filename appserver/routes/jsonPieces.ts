import { Readable } from "node:stream";
import type { FastifyReply } from "fastify";

/**
 * Sends a JSON text that comes in pieces. The first piece is awaited before anything is sent, so a
 * failure to read it is answered like any other (an error status); a text that is whole after its
 * first piece goes as one body, anything longer is streamed as it is read. A piece that fails later
 * cuts the reply short, so the client never takes a partial list for a whole one.
 */
export async function sendJsonPieces(
  reply: FastifyReply,
  pieces: AsyncGenerator<string | Buffer>,
): Promise<FastifyReply> {
  reply.type("application/json; charset=utf-8");
  const first = await pieces.next();
  const second = first.done ? first : await pieces.next();
  // As bytes: encoded once, where a text would be measured for its length twice (by the
  // compression's size check and for Content-Length) and encoded again as it is written.
  if (second.done) {
    if (first.done) return reply.send("");
    return reply.send(typeof first.value === "string" ? Buffer.from(first.value) : first.value);
  }
  async function* all() {
    yield first.value as string | Buffer;
    yield second.value as string | Buffer;
    yield* pieces;
  }
  return reply.send(Readable.from(all(), { objectMode: false }));
}
