import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { PICTURE_COPY_NAME } from "../operator/pictures.ts";

/** Uploaded documents, kept apart from the pictures and served only to those allowed to see them. */
export interface PrivateDocuments {
  folder: string;
  isDocument(name: string): boolean;
  canSee(request: FastifyRequest, name: string): Promise<boolean>;
}

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const CONTENT_TYPES: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".pdf": "application/pdf",
};

/**
 * "/img/<name>": uploads (DATA_DIR/img) first, then the shipped demo pictures. Only plain file names
 * of known picture types: no paths, no dotfiles, no listing, no HTML. SVGs get a CSP that keeps any
 * script inside them from running when opened directly. The console's picture copies are named by
 * their content, so they are cached for good; everything else for five minutes.
 */
export function registerImages(app: FastifyInstance, folders: string[], documents?: PrivateDocuments): void {
  app.get<{ Params: { name: string } }>("/img/:name", async (request, reply) => {
    const { name } = request.params;
    const type = CONTENT_TYPES[extname(name).toLowerCase()];
    if (!SAFE_NAME.test(name) || !type) return reply.callNotFound();
    if (documents?.isDocument(name)) {
      // Anyone but the document's owner, signed out or not, finds nothing here.
      if (!(await documents.canSee(request, name))) return reply.callNotFound();
      const data = await readFile(join(documents.folder, name)).catch(() => null);
      if (data === null) return reply.callNotFound();
      return reply
        .type(type)
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "private, no-store")
        .header("Content-Security-Policy", "default-src 'none'")
        .send(data);
    }
    for (const folder of folders) {
      const data = await readFile(join(folder, name)).catch(() => null);
      if (data === null) continue;
      reply
        .type(type)
        .header("X-Content-Type-Options", "nosniff")
        .header(
          "Cache-Control",
          PICTURE_COPY_NAME.test(name) ? "public, max-age=31536000, immutable" : "public, max-age=300",
        );
      if (type === "image/svg+xml") {
        reply.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
      }
      return reply.send(data);
    }
    return reply.callNotFound();
  });
}
