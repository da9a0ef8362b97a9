import { readFile, stat } from "node:fs/promises";
import { basename, join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

/**
 * Files of the build whose names stay the same from build to build: the browser asks each time
 * whether they changed (a new build is found through the service worker's script).
 */
const ASKED_EACH_TIME = new Set(["sw.js", "manifest.webmanifest"]);

/**
 * The files under assets/ carry a hash of their content in their names (the app's and the
 * console's builds both name them so): a name never stands for other bytes, so the browser keeps
 * them a year without asking again.
 */
const HASHED = "public, max-age=31536000, immutable";

/**
 * Serves the built app from DIST_DIR: its files at "/", and its index.html for every app link under
 * "/apk/" so a shared link opens the app (which reads the link's query itself). The files are sent
 * compressed as the build left them; index.html is too small to gain from it.
 */
export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const sendIndex = async (reply: FastifyReply, page = "index.html") => {
    try {
      const html = await readFile(join(distDir, page));
      return reply.type("text/html; charset=utf-8").header("Cache-Control", "no-cache").send(html);
    } catch {
      return reply
        .type("text/plain; charset=utf-8")
        .send("Run npm run build first, then reload this page.\n");
    }
  };
  app.get("/", (_request, reply) => sendIndex(reply));
  app.get("/index.html", (_request, reply) => sendIndex(reply));
  app.get("/apk/*", (_request, reply) => sendIndex(reply));
  // The operator console: a page of its own, which the app never loads.
  app.get("/operator/", (_request, reply) => sendIndex(reply, "operator/index.html"));
  app.get("/operator", (_request, reply) => reply.redirect("/operator/"));

  const isDirectory = await stat(distDir).then(
    (s) => s.isDirectory(),
    () => false,
  );
  // Without a build there is nothing else to serve; a restart after the first build picks it up.
  if (isDirectory) {
    // The build writes a .br and a .gz beside each text file: the one the browser accepts is sent
    // (with Content-Encoding and Vary: Accept-Encoding), else the file itself.
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      index: false,
      dotfiles: "deny",
      preCompressed: true,
      setHeaders(reply, path) {
        const name = basename(path).replace(/\.(?:br|gz)$/, "");
        if (ASKED_EACH_TIME.has(name)) reply.header("Cache-Control", "no-cache");
        else if (relative(distDir, path).startsWith(`assets${sep}`)) reply.header("Cache-Control", HASHED);
      },
    });
  }
}
