// @vitest-environment node
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
const WORKER = `self.addEventListener("fetch", () => {});\n`.repeat(40);

// The server starts first because its data directory holds the build. `mkdirSync` is not recursive
// here, so `dist` must already exist by then; the files can follow, as they are looked up on each
// request.
beforeAll(async () => {
  server = await startTestServer();
  const dist = join(server.dataDir, "dist");
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmora</title>");
  writeFileSync(join(dist, "sw.js"), WORKER);
  // With `accept-encoding: br` this copy is sent in place of `sw.js`, so its path reaches
  // `setHeaders` as `sw.js.br`.
  writeFileSync(join(dist, "sw.js.br"), brotliCompressSync(WORKER));
  writeFileSync(join(dist, "manifest.webmanifest"), JSON.stringify({ name: "Velmora" }));
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(dist, "robots.txt"), "User-agent: *\n");
});
afterAll(() => server.close());

describe("the installable app's files", () => {
  it.each([
    ["the service worker", "/sw.js", {}, "application/javascript; charset=utf-8"],
    ["its compressed copy", "/sw.js", { "accept-encoding": "br" }, "application/javascript; charset=utf-8"],
    ["the manifest", "/manifest.webmanifest", {}, "application/manifest+json"],
  ])("send %s with its type, asked for anew each time", async (_label, path, headers, type) => {
    const response = await server.get(path, { headers });
    expect(response.statusCode).toBe(200);
    // For the compressed copy the type must still be the script's, not one derived from `.br`.
    expect(response.headers["content-type"]).toBe(type);
    // Holds for `sw.js.br` only because `setHeaders` strips the suffix before looking the name up.
    expect(response.headers["cache-control"]).toBe("no-cache");
  });

  it("let the browser keep a hashed file, and ask for anything else of the build again", async () => {
    const hashed = await server.get("/assets/index-abc123.js");
    expect(hashed.statusCode).toBe(200);
    // The `assets/` folder alone earns this header; 31536000 seconds is 365 days.
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const unhashed = await server.get("/robots.txt");
    expect(unhashed.statusCode).toBe(200);
    // `setHeaders` matches neither case for `robots.txt`, so the static plugin's own default
    // stands.
    expect(unhashed.headers["cache-control"]).toBe("public, max-age=0");
  });
});
