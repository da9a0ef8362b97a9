// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../../scripts/precompress.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { preferredEncoding } from "./compression.ts";

/**
 * Checks both ways a reply leaves the server compressed. A temporary build folder gets a script, a
 * tiny script and a picture, the build's precompress step runs over it, and a test server is
 * started on it. Static files are then requested to see which ready-made copy is chosen, while two
 * routes added here send JSON through the compression hook as a string and as a stream.
 * preferredEncoding is also tested directly, without the server. The folder and the server are
 * shared by the whole file, and the tests only read from them.
 */
const distDir = mkdtempSync(join(tmpdir(), "velmora-compression-"));
/**
 * A little over 4 kB of repetitive text, so compressing it clearly gains. It is plain ASCII, so a
 * position in the string is also a byte offset in the file, which the range test relies on.
 */
const SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(",")}];\n`;
const TINY_SCRIPT = "export const x = 1;\n";
/**
 * The 4000 equal bytes would shrink very well, so when no copies of this file appear, neither a
 * small size nor a poor gain can be the reason.
 */
const PICTURE = Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(4000, 7)]);

/** A JSON reply of about `bytes` bytes. */
const jsonOf = (bytes: number) => ({ status: 1, text: "x".repeat(Math.max(0, bytes - 24)) });

let server: TestServer;
// The order matters: the source files must exist before the plugin runs, and the plugin must have
// written its copies before the tests ask the server for them.
beforeAll(async () => {
  mkdirSync(join(distDir, "assets"));
  writeFileSync(join(distDir, "assets/app.js"), SCRIPT);
  writeFileSync(join(distDir, "assets/tiny.js"), TINY_SCRIPT);
  writeFileSync(join(distDir, "assets/picture.png"), PICTURE);
  // The build's own step, run on this folder as `vite build` runs it on dist/.
  const plugin = precompress() as { configResolved: (config: unknown) => void; closeBundle: () => void };
  // configResolved comes first because it tells the plugin which folder to work on. The config
  // given here holds just root and build.outDir, so a plugin that reads another setting needs it
  // added.
  plugin.configResolved({ root: "/", build: { outDir: distDir } });
  plugin.closeBundle();

  server = await startTestServer({ env: { DIST_DIR: distDir } });
  // Fastify accepts no new routes once it has started, so both routes are added before the first
  // request is made.
  server.app.post<{ Querystring: { bytes: string } }>("/appcode/test-json.php", async (request) =>
    jsonOf(Number(request.query.bytes)),
  );
  // The type is set by hand because the compression hook looks at it before it looks at the
  // payload: a stream without a JSON type would pass through unchanged.
  server.app.post("/appcode/test-stream.php", (_request, reply) =>
    reply.type("application/json; charset=utf-8").send(Readable.from(['{"status":1,', '"rows":[1,2,3]}'])),
  );
});
afterAll(async () => {
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

/**
 * The injected response is not decompressed on the way, so the raw bytes are unpacked here
 * according to the header. An unknown encoding throws, so that a wrong header cannot pass for a
 * plain body.
 */
const decoded = (response: LightMyRequestResponse): Buffer => {
  const raw = response.rawPayload;
  const encoding = response.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(raw);
  if (encoding === "gzip") return gunzipSync(raw);
  if (encoding === undefined) return raw;
  throw new Error(`unexpected encoding ${encoding}`);
};

const varies = (response: LightMyRequestResponse) =>
  String(response.headers.vary ?? "")
    .toLowerCase()
    .includes("accept-encoding");

describe("the encoding a client prefers", () => {
  // A coding without a q weighs 1, so "br;q=0.5, gzip" compares 0.5 with 1 and gives gzip. With
  // "*" both weigh 1 and the tie goes to br. In "*;q=0, gzip" br takes the star's 0, and a q that
  // is not a number counts as 0, which refuses the coding.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0.1", "gzip"],
    ["GZIP;Q=0.8", "gzip"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["br;q=nonsense", null],
  ])("Accept-Encoding %j → %s", (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe("the app's files, compressed at build", () => {
  it("writes .br and .gz beside text files big enough to gain, none beside pictures or tiny files", () => {
    expect(brotliDecompressSync(readFileSync(join(distDir, "assets/app.js.br"))).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(join(distDir, "assets/app.js.gz"))).toString()).toBe(SCRIPT);
    for (const missing of ["tiny.js.br", "tiny.js.gz", "picture.png.br", "picture.png.gz"]) {
      expect(() => readFileSync(join(distDir, "assets", missing))).toThrow();
    }
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["gzip, br;q=0", "gzip"],
    [undefined, undefined],
  ])("Accept-Encoding %j sends the script as %s, with the same caching headers", async (accept, encoding) => {
    // Asked for without Accept-Encoding, this reply is the reference for the caching headers of
    // the compressed ones.
    const plain = await server.get("/assets/app.js");
    const response = await server.get("/assets/app.js", {
      headers: accept ? { "accept-encoding": accept } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toMatch(/^text\/javascript|^application\/javascript/);
    // Expected on the uncompressed reply too: without Vary a shared cache could hand one client's
    // encoding to a client that did not ask for it.
    expect(varies(response)).toBe(true);
    expect(response.headers["cache-control"]).toBe(plain.headers["cache-control"]);
    // The length must be that of the bytes sent, not of the original script, or the client would
    // wait for bytes that never come.
    expect(Number(response.headers["content-length"])).toBe(response.rawPayload.length);
    expect(decoded(response).toString()).toBe(SCRIPT);
  });

  it.each(["/assets/picture.png", "/assets/tiny.js"])(
    "sends %s as it is, whatever the client takes",
    async (path) => {
      const response = await server.get(path, { headers: { "accept-encoding": "br, gzip" } });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBeUndefined();
      // The path starts with a slash, but join still appends it to distDir, where resolve would
      // start again from the root.
      expect(response.rawPayload).toEqual(readFileSync(join(distDir, path)));
    },
  );

  it("answers HEAD with the compressed headers and no body, and a range of the file as it is", async () => {
    const head = await server.app.inject({
      method: "HEAD",
      url: "/assets/app.js",
      headers: { "accept-encoding": "br" },
    });
    expect(head.statusCode).toBe(200);
    expect(head.headers["content-encoding"]).toBe("br");
    // HEAD has to announce the length a GET with the same header would have, which is the size of
    // the .br copy on disk.
    expect(Number(head.headers["content-length"])).toBe(
      readFileSync(join(distDir, "assets/app.js.br")).length,
    );
    expect(head.rawPayload.length).toBe(0);

    // Both ends of a byte range count, so 0-11 is 12 bytes, "export const", the same as slice(0,
    // 12). The offsets refer to the uncompressed script.
    const range = await server.get("/assets/app.js", { headers: { range: "bytes=0-11" } });
    expect(range.statusCode).toBe(206);
    expect(range.headers["content-encoding"]).toBeUndefined();
    expect(range.body).toBe(SCRIPT.slice(0, 12));
  });
});

describe("JSON replies, compressed on the fly", () => {
  // The sizes lie on both sides of the 1024-byte limit. The JSON around the text takes 22 bytes
  // and jsonOf subtracts 24, so 1100 gives 1098 bytes and is compressed, while 900 gives 898 and
  // is not. Keep new rows away from 1025 and 1026: their bodies would be 1023 and 1024 bytes,
  // still within the limit, although the Vary check below goes by the number in the row.
  it.each<[number, string | undefined, string | undefined]>([
    [5000, "br, gzip", "br"],
    [5000, "gzip", "gzip"],
    [5000, undefined, undefined],
    [5000, "identity", undefined],
    [1100, "gzip, br", "br"],
    [900, "br, gzip", undefined],
  ])("a reply of about %i bytes, Accept-Encoding %j: %s", async (bytes, accept, encoding) => {
    const response = await server.post(
      `/appcode/test-json.php?bytes=${bytes}`,
      {},
      {
        headers: accept ? { "accept-encoding": accept } : {},
      },
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(decoded(response).toString())).toEqual(jsonOf(bytes));
    // One repeated letter shrinks far below a fifth: the bound is 1000 bytes for the 5000 row and
    // 220 for the 1100 row.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(bytes / 5);
    // Only a reply that could have gone compressed differs by the client's header.
    expect(varies(response)).toBe(bytes > 1024);
  });

  it("compresses a streamed JSON reply when asked, and sends it as it is when not", async () => {
    const asked = await server.post(
      "/appcode/test-stream.php",
      {},
      { headers: { "accept-encoding": "gzip" } },
    );
    // The whole body is only 27 bytes, yet it is compressed, because the size limit is not applied
    // to streams.
    expect(asked.headers["content-encoding"]).toBe("gzip");
    expect(varies(asked)).toBe(true);
    // gunzipSync throws on data that is cut off, so this also shows that the compressed stream was
    // properly ended.
    expect(JSON.parse(decoded(asked).toString())).toEqual({ status: 1, rows: [1, 2, 3] });
    const plain = await server.post("/appcode/test-stream.php");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe('{"status":1,"rows":[1,2,3]}');
  });
});
