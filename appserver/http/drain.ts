import type { FastifyInstance } from "fastify";

/**
 * How a closing server lets go of its connections. app.close() stops the listener and closes the
 * connections that are idle at that moment, then waits for the others; but a connection whose request
 * was still running stays open once it is answered (keep-alive, for up to Fastify's 72 s), and the
 * close would wait for it. So from the moment the close begins, every reply tells the client to close
 * the connection (Connection: close), and a connection that another reply had already promised to
 * keep is closed as soon as it falls idle. A request that reaches the server meanwhile on a connection
 * it already has is served, not refused (return503OnClosing is off).
 */
export function registerDrain(app: FastifyInstance): void {
  let closing = false;
  app.addHook("preClose", async () => {
    closing = true;
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (closing) reply.header("connection", "close");
    done(null, payload);
  });
  app.addHook("onResponse", (_request, _reply, done) => {
    // On the next turn of the loop, when Node counts the connection as idle.
    if (closing) setImmediate(() => app.server.closeIdleConnections());
    done();
  });
}
