// @vitest-environment node
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "./testing/timeLimits.ts";

/**
 * Assigned inside each test instead of a beforeEach, because some tests pass their own env or
 * logger. afterEach closes whatever is here, so a new test must start a server too.
 */
let server: TestServer;
afterEach(() => server.close());

/** GET with the path sent exactly as written. */
function rawGet(baseUrl: string, path: string): Promise<{ statusCode: number; body: string }> {
  // Only host and port come from the URL parser. Passing the path through it as well would resolve
  // ".." segments before they were sent.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    request({ host: hostname, port, path, method: "GET" }, (response) => {
      let body = "";
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks, so += can join them.
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        body += chunk;
      });
      // The type allows a missing status code; 0 then fails the caller's comparison instead of
      // passing unnoticed.
      response.on("end", () => resolve({ statusCode: response.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

// Each test here starts its own server, so the whole group gets the longer time limit.
describe("pictures under /img/", { timeout: STARTS_A_SERVER_MS }, () => {
  it.each([
    ["landing.svg", "image/svg+xml"],
    ["tile.png", "image/png"],
  ])("serves the shipped %s as %s, unsniffable", async (name, type) => {
    server = await startTestServer();
    const response = await server.get(`/img/${name}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(type);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("serves SVGs with a policy that blocks their scripts", async () => {
    server = await startTestServer();
    const response = await server.get("/img/landing.svg");
    // An SVG opened directly is a document that could run scripts. default-src 'none' stops them,
    // while inline styles stay allowed so the drawing keeps its look.
    expect(response.headers["content-security-policy"]).toBe("default-src 'none'; style-src 'unsafe-inline'");
  });

  it("prefers an uploaded picture over a shipped one of the same name", async () => {
    server = await startTestServer();
    // Written after the server has started, so the uploaded file must be found at request time.
    // The id "upload" is what tells it from the shipped picture.
    writeFileSync(
      join(server.dataDir, "img", "landing.svg"),
      "<svg xmlns='http://www.w3.org/2000/svg' id='upload'/>",
    );
    expect((await server.get("/img/landing.svg")).body).toContain("upload");
  });

  // The rows vary how a parent path is written: encoded slashes in both letter cases, encoded
  // dots, and plain dots. The others try a subfolder, a dot-file, a bare folder, a source file, an
  // absent picture and a NUL byte.
  it.each([
    ["/img/..%2fsettings.ts", 404],
    ["/img/..%2F..%2Fpackage.json", 404],
    ["/img/%2e%2e%2fserver.ts", 404],
    ["/img/%2e%2e", 404],
    // Not an /img/ name at all: the app's file server refuses the ".." segment itself.
    ["/img/../server.ts", 403],
    ["/img/sub/landing.svg", 404],
    ["/img/.session-secret.png", 404],
    ["/img/", 404],
    ["/img/server.ts", 404],
    ["/img/missing.png", 404],
    ["/img/landing.svg%00.png", 404],
  ])("answers %s with %i and no file content", async (path, statusCode) => {
    server = await startTestServer();
    // The dot-file really exists and ends in .png, so its 404 comes from the name being refused
    // and not from a missing file.
    writeFileSync(join(server.dataDir, "img", ".session-secret.png"), "hidden");
    // Over a real socket: inject would normalise "..", hiding what a browser or curl can send.
    const response = await rawGet(await server.listen(), path);
    expect(response.statusCode).toBe(statusCode);
    // Each alternative marks one possible leak: "import " for TypeScript source, "hidden" for the
    // planted file, and "name" in quotes for package.json.
    expect(response.body).not.toMatch(/import |hidden|"name"/);
  });
});

/** A multipart/form-data body with text fields and optional files. */
function multipart(fields: Record<string, string>, files: Record<string, Buffer> = {}) {
  // Fixed, so separate calls give the same content type. Each part opens with "--" plus this text
  // and the body ends with it followed by "--", so it must not occur inside a value.
  const boundary = "----velmora-test-boundary";
  // Text parts stay strings while file parts are Buffers, because turning picture bytes into a
  // string would corrupt them.
  const parts = [
    ...Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
    ...Object.entries(files).map(([name, data]) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.png"\r\n` +
            "Content-Type: image/png\r\n\r\n",
        ),
        data,
        Buffer.from("\r\n"),
      ]),
    ),
  ];
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    payload: Buffer.concat([
      ...parts.map((p) => (typeof p === "string" ? Buffer.from(p) : p)),
      Buffer.from(`--${boundary}--\r\n`),
    ]),
  };
}

describe("request bodies", { timeout: STARTS_A_SERVER_MS }, () => {
  const signInFields = { phone: "9000000002", password: "demo1234" };

  it.each([
    ["URL-encoded form", "application/x-www-form-urlencoded", new URLSearchParams(signInFields).toString()],
    ["JSON", "application/json", JSON.stringify(signInFields)],
    // Multipart is read only by the endpoints that take files (http/uploads.test.ts).
  ])("reads the same fields from a %s body", async (_label, type, payload) => {
    server = await startTestServer();
    // Injected directly so that the row decides both the content type and the exact body text.
    const response = await server.app.inject({
      method: "POST",
      url: "/appcode/singing-user.php",
      headers: { "content-type": type },
      payload,
    });
    expect(response.json()).toMatchObject({ status: 1, sql: { phone: "9000000002" } });
  });
});

describe("malformed and failing requests", { timeout: STARTS_A_SERVER_MS }, () => {
  // The first JSON body breaks off before its last value, and the form body is 1,100,006 bytes
  // long. In the multipart row, type and payload come from two separate calls but still fit
  // together because the boundary is constant.
  it.each([
    ["bad JSON", "application/json", '{"phone": "9000000001", "password": ', 400],
    ["an empty JSON body", "application/json", "", 400],
    ["an unknown content type", "text/csv", "a,b", 415],
    ["a body over the limit", "application/x-www-form-urlencoded", `phone=${"9".repeat(1_100_000)}`, 413],
    [
      "a multipart body on an endpoint that takes no files",
      multipart({}).type,
      multipart({ phone: "9000000002", password: "demo1234" }).payload,
      415,
    ],
  ])("answers %s with a JSON error and keeps serving", async (_label, type, payload, statusCode) => {
    server = await startTestServer();
    const response = await server.app.inject({
      method: "POST",
      url: "/appcode/singing-user.php",
      headers: { "content-type": type },
      payload,
    });
    expect(response.statusCode).toBe(statusCode);
    // toEqual allows no further keys, so a stack trace or error code added to the reply would fail
    // here.
    expect(response.json()).toEqual({ status: 0, msg: expect.any(String) });
    // A second request to the same server shows that the bad one did not bring it down.
    expect((await server.post("/appcode/admin.php")).statusCode).toBe(200);
  });

  it("answers an unexpected error with 500 and no detail", async () => {
    server = await startTestServer();
    server.app.post("/appcode/test-failure.php", async () => {
      // The message carries a database code and a path, the sort of detail that the exact "Server
      // error" reply below must not pass on.
      throw new Error("SQLITE_CORRUPT at /work/secret/path");
    });
    const response = await server.post("/appcode/test-failure.php");
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ status: 0, msg: "Server error" });
  });

  it("answers an unknown endpoint with a JSON 404", async () => {
    server = await startTestServer();
    const response = await server.post("/appcode/no-such-endpoint.php");
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 0, msg: "Not found" });
  });
});

describe("the built app", { timeout: STARTS_A_SERVER_MS }, () => {
  it("asks for a build when there is none", async () => {
    server = await startTestServer();
    const response = await server.get("/");
    expect(response.body).toContain("Run npm run build first");
  });

  it("serves the build at / and its index.html for app links under /apk/", async () => {
    server = await startTestServer();
    const dist = join(server.dataDir, "dist");
    // Not recursive, so dist itself must already exist once startTestServer returns. Only the
    // build files are missing until they are written here.
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmora</title>");
    writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
    // The /apk/ paths match no file in dist, yet get index.html with or without a query, so that
    // the app can handle the address in the page.
    for (const path of ["/", "/apk/share?referral_code=VM123456", "/apk/a/b"]) {
      const response = await server.get(path);
      expect(response.headers["content-type"]).toMatch(/^text\/html/);
      expect(response.body).toContain("<title>Velmora</title>");
    }
    // A file that does exist is returned as itself, not replaced by index.html.
    expect((await server.get("/assets/app.js")).body).toBe("console.log(1)");
  });
});

describe("CORS for APP_ORIGIN", { timeout: STARTS_A_SERVER_MS }, () => {
  const APP_ORIGIN = "http://127.0.0.1:5173";

  it("answers the app origin's preflight and credentialed requests", async () => {
    server = await startTestServer({ env: { APP_ORIGIN } });
    const preflight = await server.app.inject({
      method: "OPTIONS",
      url: "/appcode/fetch_user_wallet.php",
      headers: {
        origin: APP_ORIGIN,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.statusCode).toBe(204);
    // Browsers reject "*" for requests with credentials, so the exact origin must be echoed beside
    // allow-credentials.
    expect(preflight.headers).toMatchObject({
      "access-control-allow-origin": APP_ORIGIN,
      "access-control-allow-credentials": "true",
      "access-control-allow-headers": "content-type",
    });
    const signIn = await server.post(
      "/appcode/singing-user.php",
      { phone: "9000000001", password: "demo1234" },
      { headers: { origin: APP_ORIGIN } },
    );
    // The preflight alone is not enough: without this header on the real reply too, the browser
    // would withhold it from the page.
    expect(signIn.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    // A cookie for another origin's page is only sent by browsers when SameSite=None; Secure.
    expect(signIn.cookies.find((c) => c.name === "velmora_session")).toMatchObject({
      sameSite: "None",
      secure: true,
    });
  });

  // Two separate reasons for no headers: the origin differs from the configured one, or no origin
  // is configured at all, even for the address that is otherwise accepted.
  it.each([
    ["another origin", { APP_ORIGIN }, "http://evil.example"],
    ["any origin without APP_ORIGIN", {}, APP_ORIGIN],
  ])("gives %s no CORS headers", async (_label, env, origin) => {
    server = await startTestServer({ env });
    const response = await server.post("/appcode/admin.php", {}, { headers: { origin } });
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
    expect(response.headers["access-control-allow-credentials"]).toBeUndefined();
  });
});

/**
 * Collects log output in the caller's array, one entry per line. A write of "a\n" splits into "a"
 * and an empty piece, which the filter drops. Nothing carries over between writes, so each write
 * has to hold whole lines.
 */
function logInto(lines: string[]): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      lines.push(
        ...String(chunk)
          .split("\n")
          .filter((line) => line !== ""),
      );
      // Without this call the stream would hold back all later writes.
      done();
    },
  });
}

describe("logs", { timeout: STARTS_A_SERVER_MS }, () => {
  it("write one line per request: method, path without query, status, time and request id", async () => {
    const lines: string[] = [];
    server = await startTestServer({ logger: { stream: logInto(lines) } });
    const cookie = await server.signIn("9000000001");
    // Drops the lines from start-up and sign-in, leaving just the two requests below. The array is
    // emptied in place because the stream keeps pushing into this same one.
    lines.length = 0;
    await server.post("/appcode/fetch_user_wallet.php?from=home", { phone: "9000000001" }, { cookie });
    await server.post("/appcode/no-such-endpoint.php", {});
    // Parsing also proves that each line is a complete JSON record by itself.
    const records = lines.map((line) => JSON.parse(line));
    expect(records).toHaveLength(2);
    const [wallet, missing] = records;
    expect(wallet).toMatchObject({
      msg: "request completed",
      req: { method: "POST", path: "/appcode/fetch_user_wallet.php", remoteAddress: "127.0.0.1" },
      res: { statusCode: 200 },
    });
    expect(missing).toMatchObject({
      req: { path: "/appcode/no-such-endpoint.php" },
      res: { statusCode: 404 },
    });
    for (const record of records) {
      expect(typeof record.responseTime).toBe("number");
      expect(record.reqId).toEqual(expect.any(String));
    }
    expect(wallet.reqId).not.toBe(missing.reqId);
    // Neither the session cookie nor the posted fields reach a request line.
    expect(lines.join("\n")).not.toContain(cookie.split("=")[1]);
    expect(lines.join("\n")).not.toContain("9000000001");
  });

  it("never carry passwords, codes, cookies or session tokens", async () => {
    const lines: string[] = [];
    const stream = logInto(lines);
    // A distinctive password makes a match in the log unmistakable. It is set as the demo password
    // so that the sign-in below succeeds with it.
    server = await startTestServer({ env: { DEMO_PASSWORD: "Pw-visible-if-leaked" }, logger: { stream } });
    const cookie = await server.signIn("9000000001", "Pw-visible-if-leaked");
    // Sent without a password; the code is then read through lastOtp and used for the
    // verification, so the log covers that flow as well.
    await server.post("/appcode/singing-user.php", { phone: "9000000002" });
    const code = server.lastOtp("9000000002") ?? "";
    const verified = await server.post("/appcode/check_otp_register.php", {
      phone: "9000000002",
      phone_otp: code,
    });
    await server.post("/appcode/fetch_user_wallet.php", { phone: "9000000001" }, { cookie });
    // The JSON lacks its closing brace, so parsing fails while the body holds the password. This
    // covers an error record that might quote the input.
    await server.app.inject({
      method: "POST",
      url: "/appcode/singing-user.php",
      headers: { "content-type": "application/json" },
      payload: '{"password": "Pw-visible-if-leaked"',
    });

    const log = lines.join("");
    // Shows that lines were really captured; with an empty log the checks below would pass without
    // proving anything.
    expect(log).toContain("/appcode/singing-user.php");
    // Takes what lies between "=" and the first dot: "velmora_session=abc.def" gives "abc".
    // Searching for that piece also finds a token logged without the rest of the cookie.
    const token = cookie.split("=")[1].split(".")[0];
    const otherCookie = verified.cookies.find((c) => c.name === "velmora_session")?.value ?? "";
    for (const secret of ["Pw-visible-if-leaked", token, otherCookie, code, "velmora_session"]) {
      expect(log).not.toContain(secret);
    }
  });
});
