// @vitest-environment node
import { readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { UPLOAD_REFUSALS } from "./uploads.ts";

const MEMBER = "9000000001";
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const BOUNDARY = "----velmora-upload-test";
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

let server: TestServer;
afterEach(() => server.close());

type Part = string | { data: Buffer; filename?: string };

/** A multipart body; repeated names as [name, value] pairs. */
function body(parts: [string, Part][], end = `--${BOUNDARY}--\r\n`): Buffer {
  const chunks = parts.map(([name, value]) =>
    typeof value === "string"
      ? Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      : Buffer.concat([
          Buffer.from(
            `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename ?? "a.png"}"\r\n` +
              "Content-Type: image/png\r\n\r\n",
          ),
          value.data,
          Buffer.from("\r\n"),
        ]),
  );
  return Buffer.concat([...chunks, Buffer.from(end)]);
}

const usernameOf = async (phone: string) => (await findUserByPhone(server.ctx.db, phone))?.username ?? "";
const files = (...folder: string[]) => {
  try {
    return readdirSync(join(server.dataDir, ...folder));
  } catch {
    return [];
  }
};
/** Nothing of an upload is left anywhere once the reply is out. */
const nothingStored = async () => {
  await expect.poll(() => files("private", "incoming")).toEqual([]);
  expect(files("img")).toEqual([]);
  expect(files("private", "donations")).toEqual([]);
  expect(files("private", "topups")).toEqual([]);
};

/** A body that counts what was taken from it: 64 MB on offer, in 64 KB chunks. */
function countingBody() {
  const taken = { chunks: 0 };
  const stream = Readable.from(
    (function* () {
      for (let i = 0; i < 1024; i++) {
        taken.chunks++;
        yield Buffer.alloc(64 * 1024, 0x61);
      }
    })(),
  );
  return { stream, taken };
}

describe("multipart bodies refused before they are read", { timeout: STARTS_A_SERVER_MS }, () => {
  it.each([
    [
      "the profile picture",
      "/appcode/upload_profile_pic.php",
      200,
      "Please login again to see your profile.",
    ],
    ["the manual top-up", "/appcode/manual_wallet_topup.php", 200, "Please login again to add money."],
    ["a donation", "/appcode/Add_donation_amount.php", 200, "Please login again."],
    ["an endpoint that takes no files", "/appcode/singing-user.php", 415, UPLOAD_REFUSALS.noFiles],
    ["an unknown endpoint", "/appcode/no-such-endpoint.php", 415, UPLOAD_REFUSALS.noFiles],
  ])(
    "without a session: %s answers its refusal and takes nothing of the body",
    async (_label, url, statusCode, msg) => {
      server = await startTestServer();
      const { stream, taken } = countingBody();
      const response = await server.app.inject({
        method: "POST",
        url,
        headers: { "content-type": MULTIPART },
        payload: stream,
      });
      expect(response.statusCode).toBe(statusCode);
      expect(response.json()).toEqual({ status: 0, msg });
      // Readable.from takes at most one chunk ahead of a reader; with no reader it holds that one.
      expect(taken.chunks).toBeLessThanOrEqual(1);
      stream.destroy();
    },
  );

  it("refuses a signed-in multipart post to an endpoint that takes no files", async () => {
    server = await startTestServer();
    const cookie = await server.signIn(MEMBER);
    const response = await server.app.inject({
      method: "POST",
      url: "/appcode/fetch_user_wallet.php",
      headers: { "content-type": MULTIPART, cookie },
      payload: body([["phone", MEMBER]]),
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ status: 0, msg: UPLOAD_REFUSALS.noFiles });
  });

  it("answers over a real socket while a 50 MB anonymous upload has barely started", async () => {
    server = await startTestServer();
    const { hostname, port } = new URL(await server.listen());
    const reply = await new Promise<{ statusCode: number; body: string }>((resolve, reject) => {
      const request = httpRequest(
        {
          host: hostname,
          port,
          method: "POST",
          path: "/appcode/upload_profile_pic.php",
          headers: { "content-type": MULTIPART, "content-length": String(50 * 1024 * 1024) },
        },
        (response) => {
          let text = "";
          response.setEncoding("utf8");
          response.on("data", (chunk) => {
            text += chunk;
          });
          response.on("end", () => resolve({ statusCode: response.statusCode ?? 0, body: text }));
        },
      );
      request.on("error", reject);
      // Only the first 64 KB are ever sent; a server that waited for the rest would never answer.
      request.write(Buffer.concat([body([["profile_pic", { data: PNG }]], ""), Buffer.alloc(64 * 1024)]));
    });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ status: 0, msg: "Please login again to see your profile." });
    await nothingStored();
  });
});

describe("multipart bodies on an upload endpoint", { timeout: STARTS_A_SERVER_MS }, () => {
  const upload = async (payload: Buffer, contentType = MULTIPART) => {
    const cookie = await server.signIn(MEMBER);
    return server.app.inject({
      method: "POST",
      url: "/appcode/upload_profile_pic.php",
      headers: { "content-type": contentType, cookie },
      payload,
    });
  };

  it.each([
    ["no boundary", () => body([["username", "x"]]), "multipart/form-data"],
    [
      "a body cut off inside a file",
      () => body([["profile_pic", { data: PNG }]]).subarray(0, 150),
      MULTIPART,
    ],
    ["a body that is not multipart at all", () => Buffer.from("username=VM1&x=1"), MULTIPART],
  ])(
    "answers %s with 400, a JSON message and one log line without a stack",
    async (_label, payload, type) => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(...String(chunk).trim().split("\n"));
          done();
        },
      });
      server = await startTestServer({ logger: { stream } });
      const response = await upload(payload(), type);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ status: 0, msg: expect.any(String) });
      const complaints = lines.filter((line) => line.includes("rejected malformed request"));
      expect(complaints).toHaveLength(1);
      expect(lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
      expect(lines.join("\n")).not.toMatch(/"stack"|\n\s+at /);
      expect((await findUserByPhone(server.ctx.db, MEMBER))?.profile_pic).toBe("");
      await nothingStored();
    },
  );

  it.each([
    [
      "a file over 5 MB",
      () => [["profile_pic", { data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }]],
      413,
    ],
    [
      "two files under the one name it takes",
      () => [
        ["profile_pic", { data: PNG }],
        ["profile_pic", { data: PNG }],
      ],
      413,
    ],
    ["a file under a name it does not take", () => [["photo", { data: PNG }]], 400],
  ] as [string, () => [string, Part][], number][])(
    "refuses %s and stores nothing",
    async (_label, parts, statusCode) => {
      server = await startTestServer();
      const response = await upload(body([["username", await usernameOf(MEMBER)], ...parts()]));
      expect(response.statusCode).toBe(statusCode);
      expect(response.json()).toEqual({ status: 0, msg: expect.any(String) });
      expect((await findUserByPhone(server.ctx.db, MEMBER))?.profile_pic).toBe("");
      await nothingStored();
      // The server goes on serving.
      expect((await server.post("/appcode/admin.php")).statusCode).toBe(200);
    },
  );

  it("keeps nothing of a file the endpoint refused, and only the moved file of one it took", async () => {
    server = await startTestServer();
    const username = await usernameOf(MEMBER);
    const refused = await upload(
      body([
        ["username", username],
        ["profile_pic", { data: Buffer.from("<html>") }],
      ]),
    );
    expect(refused.json()).toMatchObject({ status: 0 });
    await nothingStored();

    const taken = (
      await upload(
        body([
          ["username", username],
          ["profile_pic", { data: PNG }],
        ]),
      )
    ).json();
    expect(taken.status).toBe(1);
    await expect.poll(() => files("private", "incoming")).toEqual([]);
    expect(files("img")).toEqual([taken.profile_pic]);
  });
});
