// @vitest-environment node
import fs, { readdirSync } from "node:fs";
import { Agent, request as httpRequest } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { PICTURE_REFUSALS } from "../routes/account.ts";
import { DOCUMENT_SLOTS, writeDocument } from "../services/documents.ts";
import { insertOrder } from "../services/serviceOrders.ts";
import { consoleEnv, signInOperator } from "../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { DRAINED_BYTES, UPLOAD_REFUSALS } from "./uploads.ts";

const MEMBER = "9000000001";
/**
 * Sixteen bytes that the picture endpoint accepts as a PNG, as the last test of the second group
 * shows. They are a beginning only, not a picture that could be displayed.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
const BOUNDARY = "----velmora-upload-test";
/**
 * The header carries the bare boundary; in the body each delimiter line puts two more dashes in
 * front of it, and the closing one adds two behind.
 */
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

let server: TestServer;
afterEach(() => server.close());

/** A text part, or a file part (image/png unless `type` says otherwise; null sends no type). */
type Part = string | { data: Buffer; filename?: string; type?: string | null };

/** A multipart body; repeated names as [name, value] pairs. */
function body(parts: [string, Part][], end = `--${BOUNDARY}--\r\n`): Buffer {
  const chunks = parts.map(([name, value]) => {
    if (typeof value === "string") {
      return Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      );
    }
    // Compared with undefined rather than defaulted with ??, which would also replace null and so
    // make a part without a Content-Type impossible to build.
    const type = value.type === undefined ? "image/png" : value.type;
    return Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename ?? "a.png"}"\r\n` +
          (type === null ? "" : `Content-Type: ${type}\r\n`) +
          "\r\n",
      ),
      value.data,
      Buffer.from("\r\n"),
    ]);
  });
  // With an empty `end` the closing delimiter is missing, so the body stays open and whatever is
  // sent next still belongs to the last part.
  return Buffer.concat([...chunks, Buffer.from(end)]);
}

const usernameOf = async (phone: string) => (await findUserByPhone(server.ctx.db, phone))?.username ?? "";
/**
 * A folder that cannot be read counts as empty, because a server that has stored nothing may not
 * have created it.
 */
const files = (...folder: string[]) => {
  try {
    return readdirSync(join(server.dataDir, ...folder));
  } catch {
    return [];
  }
};
/** Nothing of an upload is left anywhere once the reply is out. */
const nothingStored = async () => {
  // Polled, because the temporary file may be removed shortly after the reply has gone. The other
  // folders are read once, after that has settled.
  await expect.poll(() => files("private", "incoming")).toEqual([]);
  expect(files("img")).toEqual([]);
  expect(files("private", "donations")).toEqual([]);
  expect(files("private", "topups")).toEqual([]);
};

/** A body that counts what was taken from it: 64 MB on offer, in 64 KB chunks. */
function countingBody() {
  // The generator runs only when a chunk is pulled, so the counter tells how far the server has
  // read: 1024 chunks of 64 KB would be the whole 64 MB.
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
  // The upload endpoints answer with their own sign-in message and HTTP 200, the others with 415.
  // In both cases the reply must not depend on the body having been read.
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
      // Nobody has read the stream to its end, so it is released by hand.
      stream.destroy();
    },
  );

  // With a valid session the 415 can only be about the endpoint, which the table above, without a
  // session, does not show.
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

  it("reads a small refused body to its end and answers on a connection that goes on serving", async () => {
    server = await startTestServer();
    const base = await server.listen();
    // One kept-alive socket at most, so the second request travels on the first one's connection
    // unless the server has closed it. A real connection is needed for this, which inject does not
    // open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (path: string, type: string, payload: Buffer) =>
      new Promise<{ statusCode?: number; connection?: string; body: string; reused: boolean }>(
        (resolve, reject) => {
          const request = httpRequest(
            `${base}${path}`,
            { method: "POST", agent, headers: { "content-type": type, "content-length": payload.length } },
            (response) => {
              let text = "";
              response.setEncoding("utf8");
              response.on("data", (chunk) => {
                text += chunk;
              });
              // Resolved only once the response has been read to its end, since the agent gives
              // the socket to the next request only then.
              response.on("end", () =>
                resolve({
                  statusCode: response.statusCode,
                  connection: response.headers.connection,
                  body: text,
                  reused: request.reusedSocket,
                }),
              );
            },
          );
          request.on("error", reject);
          request.end(payload);
        },
      );
    try {
      // The file has 16 + DRAINED_BYTES - 1024 bytes, which leaves 1008 for the part's headers and
      // the delimiters. These take fewer than 200, so the whole body stays just under
      // DRAINED_BYTES.
      const picture = Buffer.concat([PNG, Buffer.alloc(DRAINED_BYTES - 1024)]);
      const refused = await send(
        "/appcode/upload_profile_pic.php",
        MULTIPART,
        body([["profile_pic", { data: picture }]]),
      );
      expect(refused).toMatchObject({ statusCode: 200, connection: "keep-alive", reused: false });
      expect(JSON.parse(refused.body)).toEqual({ status: 0, msg: "Please login again to see your profile." });
      // This request shows that no leftover of the refused body was taken for the start of the
      // next request: it gets a proper 200 on a socket the agent reports as reused.
      const next = await send("/appcode/admin.php", "application/x-www-form-urlencoded", Buffer.alloc(0));
      expect(next).toMatchObject({ statusCode: 200, reused: true });
    } finally {
      // Closes the idle kept-alive socket even when an expectation fails, so that it does not
      // outlive the test.
      agent.destroy();
    }
    await nothingStored();
  });

  // The rows hold functions because signing in and looking up the user name need the server that
  // the test starts. Both heads are built without a closing delimiter, so the server sees an
  // upload still under way.
  it.each([
    ["without a session", async () => ({ cookie: "", head: body([["profile_pic", { data: PNG }]], "") })],
    [
      "with a second file under the one name it takes",
      async () => ({
        cookie: await server.signIn(MEMBER),
        head: body(
          [
            ["username", await usernameOf(MEMBER)],
            ["profile_pic", { data: PNG }],
            ["profile_pic", { data: PNG }],
          ],
          "",
        ),
      }),
    ],
  ])(
    "answers a 50 MB upload refused %s at once, and closes without resetting a caller still sending",
    async (_label, request) => {
      server = await startTestServer();
      // A raw socket on a listening port, since the test is about how the connection ends: who
      // closes which side, and whether a reset arrives.
      const { hostname, port } = new URL(await server.listen());
      const { cookie, head } = await request();
      // Half-open, as a browser's connection is: the server's end of its side does not end the caller's.
      const socket = connect({ host: hostname, port: Number(port), allowHalfOpen: true });
      const errors: string[] = [];
      let received = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        received += chunk;
      });
      socket.on("error", (error: NodeJS.ErrnoException) => errors.push(error.code ?? error.message));
      // Whichever event comes first settles the promise: "end" means the server finished its side
      // in order, "close" without it means the connection broke off. The later event has no
      // effect.
      const serverEnded = new Promise<boolean>((resolve) => {
        socket.once("end", () => resolve(true));
        socket.once("close", () => resolve(false));
      });
      // Registered before anything is sent, so that a connection closing early is not missed and
      // the await further down cannot hang on an event already past.
      const closed = new Promise((resolve) => socket.once("close", resolve));
      // Content-Length promises 50 MB, but the test never sends that much: the first part of the
      // body now, and up to 8 MB more after the reply.
      socket.write(
        `POST /appcode/upload_profile_pic.php HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
          `Content-Type: ${MULTIPART}\r\nContent-Length: ${50 * 1024 * 1024}\r\n` +
          (cookie ? `Cookie: ${cookie}\r\n` : "") +
          "\r\n",
      );
      socket.write(Buffer.concat([head, Buffer.alloc(64 * 1024)]));
      // Only the start of the body is out: a server that waited for the rest would never answer.
      await expect.poll(() => received).toMatch(/\r\n\r\n\{.*\}$/s);
      expect(await serverEnded).toBe(true);
      // The caller goes on sending, as a browser does until its body is out, then closes.
      const chunk = Buffer.alloc(64 * 1024);
      // 128 chunks of 64 KB make 8 MB, sent after the server has ended its side. The loop stops at
      // the first socket error, which the check for an empty list then reports by its code.
      for (let i = 0; i < 128 && errors.length === 0; i++) {
        // Waiting for each write's callback paces the sending to what the socket takes, instead of
        // piling up the 8 MB in memory at once.
        await new Promise((resolve) => socket.write(chunk, resolve));
      }
      // Needed because the socket is half-open: the server's end does not close this side, so
      // without it "close" might never come.
      socket.end();
      await closed;
      expect(errors).toEqual([]);
      const [head_, text] = received.split("\r\n\r\n");
      // 200 is the missing session's refusal, 413 the one for the second file; the pattern takes
      // either, as both rows share this test.
      expect(head_).toMatch(/^HTTP\/1\.1 (200|413) /);
      expect(head_).toMatch(/^connection: close$/im);
      expect(JSON.parse(text)).toMatchObject({ status: 0 });
      await nothingStored();
    },
  );
});

describe("multipart bodies on an upload endpoint", { timeout: STARTS_A_SERVER_MS }, () => {
  // Signs in for every call, so the refusals below concern the body. It uses the `server` of the
  // running test, which must be started first.
  const upload = async (payload: Buffer, contentType = MULTIPART) => {
    const cookie = await server.signIn(MEMBER);
    return server.app.inject({
      method: "POST",
      url: "/appcode/upload_profile_pic.php",
      headers: { "content-type": contentType, cookie },
      payload,
    });
  };

  // The three bodies fail at different points: the header names no boundary, the file part never
  // ends, and the text contains no delimiter at all. The client gets the same kind of answer each
  // time.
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
      // Collects the server's log. A chunk may hold several lines, so it is split to keep one
      // entry per line, which the count of complaints depends on.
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
      // Level 50 is "error" in the logger's numbering, so a malformed body from a client must be
      // logged below that.
      expect(lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
      expect(lines.join("\n")).not.toMatch(/"stack"|\n\s+at /);
      expect((await findUserByPhone(server.ctx.db, MEMBER))?.profile_pic).toBe("");
      await nothingStored();
    },
  );

  it("leaves no file of a body cut off while the file for it is still being opened", async () => {
    server = await startTestServer();
    // The incoming file's open finishes late, as on a busy disk: after the body has failed.
    const open = fs.open as (...args: unknown[]) => void;
    // Starts out resolved and is replaced when the incoming file is opened, so awaiting it does
    // not hang if no such open takes place.
    let opened: Promise<void> = Promise.resolve();
    vi.spyOn(fs, "open").mockImplementation(((...args: unknown[]) => {
      // Only files under the incoming folder are delayed; every other open goes straight to the
      // real function, which was saved before the spy replaced it.
      if (!String(args[0]).includes(join("private", "incoming"))) return open(...args);
      // The callback is the last argument. It is taken off the list because the real open is given
      // a callback of its own, which passes the result on.
      const done = args.pop() as (...result: unknown[]) => void;
      opened = new Promise((resolve) =>
        setTimeout(() => {
          // The promise resolves after the original callback has run, so whoever awaits `opened`
          // sees the state after the server has learned of its late file.
          open(...args, (...result: unknown[]) => {
            done(...result);
            resolve();
          });
        }, 50),
      );
    }) as typeof fs.open);
    // The part's headers take 124 bytes and the picture 16, so cutting at 150 ends the body within
    // the closing delimiter: all the picture's bytes are there, but the file never counts as
    // finished.
    const response = await upload(body([["profile_pic", { data: PNG }]]).subarray(0, 150));
    expect(response.statusCode).toBe(400);
    // The reply may come before the delayed open. Without this wait the folder would be empty
    // simply because the file did not exist yet.
    await opened;
    expect(files("private", "incoming")).toEqual([]);
  });

  // The first file is 16 bytes longer than 5 MB, as the zeros alone fill the limit. Too large and
  // too many answer 413, an unexpected field name 400.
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
      // The correct user name comes first in every body, so the file is the only thing left to
      // refuse.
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
    // The part is declared image/png like any other here, but its content is not a picture: the
    // refusal must rest on the bytes and not on the declared type.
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
    // Exactly one file, under the name the reply gave: it was moved out of the incoming folder,
    // not copied, and the refused upload before it left none.
    expect(files("img")).toEqual([taken.profile_pic]);
  });
});

describe("an empty file part on every endpoint that takes files", { timeout: STARTS_A_SERVER_MS }, () => {
  interface Setup {
    cookie: string;
    username: string;
    operator: { cookie: string; csrf: string };
    orderId: number;
  }
  /** Where the request goes, with the fields beside its file part. */
  type Request = (setup: Setup) => {
    url: string;
    headers?: Record<string, string>;
    /**
     * The text fields are sent ahead of the file part, in the order written here.
     */
    fields: Record<string, string>;
  };

  // A file part with no bytes: a picked file that is empty, a browser's file field with nothing
  // picked, a name with neither type nor content.
  const EMPTY: Part[] = [
    { data: Buffer.alloc(0) },
    { data: Buffer.alloc(0), filename: "", type: "application/octet-stream" },
    { data: Buffer.alloc(0), type: null },
  ];

  /** Every uploaded file the server holds, and every file name its records hold. */
  const kept = async () => {
    const { db } = server.ctx;
    // Gathers the file names from four tables into rows of one shape. An order has several
    // document columns, so each of its rows is spread into one entry per column.
    const named = [
      ...(await db.selectFrom("users").select("profile_pic as name").execute()),
      ...(await db.selectFrom("manual_topups").select("screenshot as name").execute()),
      ...(await db.selectFrom("donations").select("proof as name").execute()),
      ...(
        await db
          .selectFrom("service_orders")
          .select([...DOCUMENT_SLOTS, "responseimage"])
          .execute()
      ).flatMap((row) => Object.values(row).map((name) => ({ name }))),
    ];
    // Looks into subfolders too and drops the folders themselves. Unlike files() above it throws
    // when a folder is missing, so a wrong path cannot pass for an empty one.
    const onDisk = (folder: string) =>
      readdirSync(join(server.dataDir, folder), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name));
    // Sorted, because neither the folder listing nor the queries promise an order. Null and empty
    // names are left out, so an order added without a document does not change the result.
    return {
      files: [...onDisk("img"), ...onDisk("private")].sort(),
      names: named
        .map((row) => row.name)
        .filter((name) => name !== null && name !== "")
        .sort(),
    };
  };

  // Each row gives a label, the file field's name, the request, the status and the expected part
  // of the reply. The request is a function because the user name, the order's id and the
  // operator's session exist only once the server runs.
  it.each<[string, string, Request, number, Record<string, unknown>]>([
    [
      "the profile picture, refused as missing",
      "profile_pic",
      ({ username }) => ({ url: "/appcode/upload_profile_pic.php", fields: { username } }),
      200,
      { status: 0, msg: PICTURE_REFUSALS.missing },
    ],
    [
      "the manual top-up's screenshot, refused as missing",
      "screenshot",
      () => ({ url: "/appcode/manual_wallet_topup.php", fields: { phone: MEMBER, amount: "100" } }),
      200,
      { status: 0, msg: "Please choose a picture of the payment." },
    ],
    [
      "an online donation's proof, refused as missing",
      "documentFile",
      () => ({
        url: "/appcode/Add_donation_amount.php",
        fields: { phone: MEMBER, amount: "100", selectedTxnMethod: "Online" },
      }),
      200,
      { status: 0, msg: "Please choose a picture of the payment." },
    ],
    [
      "a service form's document, absent as an unpicked one",
      "attachment1",
      ({ username }) => ({ url: "/appcode/otherForm.php", fields: { username, productcode: "301" } }),
      200,
      { status: 1, msg: "Your request has been received." },
    ],
    [
      "a document sent again, absent: the order keeps the one it has",
      "attachment1",
      ({ username, orderId }) => ({
        url: "/appcode/otherForm1.php",
        fields: { username, productcode: "301", id: String(orderId) },
      }),
      200,
      { status: 1, msg: "Your documents have been updated." },
    ],
    [
      "the operator's answer picture, absent: the answer is its text",
      "picture",
      ({ operator, orderId }) => ({
        url: `/operator/api/queues/service-orders/${orderId}/answer`,
        headers: { cookie: operator.cookie, "x-csrf-token": operator.csrf },
        fields: { text: "Your certificate is ready." },
      }),
      200,
      { status: 1, record: expect.objectContaining({ responseimage: "" }) },
    ],
    [
      "the PAN page, which takes no files",
      "picture",
      ({ username }) => ({ url: "/appcode/rechargepan.php", fields: { wp: username, mode: "new" } }),
      415,
      { status: 0, msg: UPLOAD_REFUSALS.noFiles },
    ],
  ])("%s, keeps no file and no record of it", async (_label, file, request, statusCode, reply) => {
    server = await startTestServer({ env: consoleEnv });
    const member = await findUserByPhone(server.ctx.db, MEMBER);
    if (!member) throw new Error("no demo member");
    // A real file for the order to name. It gives the comparison something to lose: an empty part
    // that erased or replaced the stored document would show up as a difference.
    const document = await writeDocument(server.ctx.settings.uploadDir, PNG, "png");
    const setup: Setup = {
      cookie: await server.signIn(MEMBER),
      username: member.username,
      operator: await signInOperator(server),
      orderId: await insertOrder(server.ctx.db, {
        userId: member.id,
        serviceCode: 301,
        serviceName: "Income Certificate",
        requestDate: "2026-12-20 10:00:00",
        contact: { name: member.name, email: "", phone: MEMBER, address: "" },
        chargePaise: 15_000,
        documents: new Map([["attachment1", document]]),
      }),
    };
    // Taken after the setup, so it already includes the order's document.
    const before = await kept();
    // All three forms run against the same server and order, so whatever one of them left behind
    // would also fail the comparison after the next.
    for (const empty of EMPTY) {
      const { url, headers, fields } = request(setup);
      const response = await server.app.inject({
        method: "POST",
        url,
        headers: { "content-type": MULTIPART, cookie: setup.cookie, ...headers },
        payload: body([...Object.entries(fields), [file, empty]]),
      });
      // Status and body are compared as one object, so a failure shows both, and the message of an
      // unexpected refusal can be read.
      expect({ statusCode: response.statusCode, body: response.json() }).toEqual({
        statusCode,
        body: expect.objectContaining(reply),
      });
      // The operator's order can be answered once; take the answer back for the next form.
      await server.ctx.db
        .updateTable("service_orders")
        .set({ responsetext: null, responseimage: null })
        .where("id", "=", setup.orderId)
        .execute();
      // Must settle first: kept() also lists everything under "private", so a temporary file about
      // to be removed would look like one that was kept.
      await expect.poll(() => files("private", "incoming")).toEqual([]);
      expect(await kept()).toEqual(before);
    }
  });
});
