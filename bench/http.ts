/*
 * Sends one form-encoded POST through the caller's agent and gathers the whole answer into a
 * Reply; a 404 or 500 resolves just as a 200 does, so the caller has to check the status, while a
 * transport error rejects.
 */
import { type Agent, request } from "node:http";

export interface Reply {
  status: number;
  body: string;
  /** The cookies the reply set, as name=value. */
  cookies: string[];
}

/** A form post as the app sends it, over the given keep-alive agent, with any further headers. */
export function post(
  base: string | URL,
  agent: Agent,
  path: string,
  fields: Record<string, string>,
  cookie = "",
  headers: Record<string, string> = {},
): Promise<Reply> {
  const body = new URLSearchParams(fields).toString();
  return new Promise<Reply>((done, fail) => {
    const outgoing = request(
      new URL(path, base),
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
          ...headers,
        },
      },
      (incoming) => {
        // Kept as bytes until the end, since a character of several bytes can be split between two
        // chunks and would be garbled if each were decoded alone.
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          done({
            status: incoming.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            cookies: (incoming.headers["set-cookie"] ?? []).map((c) => c.split(";")[0] as string),
          }),
        );
        incoming.on("error", fail);
      },
    );
    // Without a listener here, a refused connection would be thrown as an uncaught error and end
    // the process.
    outgoing.on("error", fail);
    outgoing.end(body);
  });
}
