// @vitest-environment node
import { readFileSync } from "node:fs";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendJsonPieces } from "../routes/jsonPieces.ts";
import { type BuiltDownline, buildDownline } from "../testing/bigDownline.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { downlineJson, downlineOf, placesInOrder, TEAM_PAGE_SIZE } from "./downline.ts";

// The team lists as they were answered before the whole downline was streamed: byte for byte.
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

/**
 * One server and database serve the whole suite, so rows left by one test are still there for the
 * next. Each team is built under its own tag (93, 92, 91, 88, 89) to keep them apart.
 */
let server: TestServer;
/**
 * The 300 people compared with the recorded fixtures. Changing its size, tag or fan-out changes
 * the answered text, and the fixture files would no longer match.
 */
let team: BuiltDownline;
let cookie: string;
/** More people than one page holds, so that its list goes out in pieces. */
let bigTeam: BuiltDownline;
let bigCookie: string;
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  // Yields `after` pieces and then throws, without ever closing the list: 3 gives "[1", ",2", ",3"
  // and the error, while 0 throws before there is anything to send.
  async function* failing(after: number) {
    for (let piece = 0; piece < after; piece += 1) yield piece === 0 ? "[1" : `,${piece + 1}`;
    throw new Error("the database went away");
  }
  // Added before the first sign-in and before listening, because Fastify takes no new routes once
  // it is ready.
  server.app.post<{ Querystring: { after: string } }>("/appcode/test-failing-list.php", (request, reply) =>
    sendJsonPieces(reply, failing(Number(request.query.after))),
  );
  team = await buildDownline(server.ctx.db, { tag: "93", people: 300, fanOut: 7 });
  cookie = await server.signIn(team.rootPhone);
  // Two pages' worth of people and 17 more, so the list cannot fit in one page whatever the page
  // size is set to.
  bigTeam = await buildDownline(server.ctx.db, { tag: "92", people: TEAM_PAGE_SIZE * 2 + 17, fanOut: 9 });
  bigCookie = await server.signIn(bigTeam.rootPhone);
  // A real port is needed only by the test that uses fetch; the others go through the test
  // server's own helpers.
  base = await server.listen();
});
afterAll(() => server.close());

/**
 * Reads a generator to its end. If it throws midway the promise rejects, so a partial text is
 * never compared.
 */
const joined = async (pieces: AsyncGenerator<string>) => {
  let text = "";
  for await (const piece of pieces) text += piece;
  return text;
};

describe("the team lists of a 300-person team", () => {
  it.each([
    ["/appcode/self_member_user_all.php", "team-300-all.json"],
    ["/appcode/self_member_user.php", "team-300-direct.json"],
  ])("%s answers the same bytes as before", async (path, file) => {
    const response = await server.post(path, { phone: team.rootPhone }, { cookie });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compares the raw text, not the parsed value, so a change in key order or spacing fails too.
    expect(response.body).toBe(fixture(file));
  });

  // The sizes sit where paging can slip: single rows, 7 as the team's fan-out, then 299, 300 and
  // 301 for one person left over, an exact fit and one place to spare.
  it.each([1, 2, 7, 299, 300, 301])("reads the same text in pages of %i", async (pageSize) => {
    for (const firstPageAcrossLevels of [true, false]) {
      expect(
        await joined(downlineJson(server.ctx.db, team.rootId, pageSize, { firstPageAcrossLevels })),
      ).toBe(fixture("team-300-all.json"));
    }
  });

  // With no people there is no first record to open the list, yet both brackets must still come
  // out.
  it("answers an empty team as an empty list", async () => {
    const loner = await buildDownline(server.ctx.db, { tag: "91", people: 0, fanOut: 1 });
    expect(await joined(downlineJson(server.ctx.db, loner.rootId, 2))).toBe("[]");
  });
});

describe("records whose fields need escaping", () => {
  it.each([
    ["a name that imitates the record around it", 'Evil","member":"Y","name":"x'],
    ["a name that closes the record", 'x"},{"sponsors_list":"'],
    ["control characters and a backslash", "a\u0001b\u001fc\\d\ne"],
    ["a character outside the basic plane", "Ravi \u{1F600}"],
  ])("are sent as JSON.stringify sends them: %s", async (_label, name) => {
    const small = await buildDownline(server.ctx.db, { tag: "88", people: 6, fanOut: 2 });
    try {
      const phones = ["8800000002", "8800000006"];
      await server.ctx.db.updateTable("users").set({ name }).where("phone", "in", phones).execute();
      // Read after the rename, so the expected text already holds the awkward names.
      const expected = JSON.stringify(await downlineOf(server.ctx.db, small.rootId));
      // Makes sure the renamed people really are in the list; otherwise two texts without the name
      // would agree and prove nothing. The slice drops the quotes that JSON.stringify puts around
      // the name.
      expect(expected).toContain(JSON.stringify(name).slice(1, -1));
      for (const pageSize of [2, 6, TEAM_PAGE_SIZE]) {
        expect(await joined(downlineJson(server.ctx.db, small.rootId, pageSize))).toBe(expected);
      }
    } finally {
      // Each case builds the tag 88 team again in the same database, so its people must go even
      // when an expectation fails.
      await server.ctx.db.deleteFrom("users").where("phone", "like", "88%").execute();
    }
  });
});

// Places are "depth:id" pairs joined by commas. Depths may not fall, and ids must rise within one
// depth: in "1:5,1:9,2:3,3:1" the 3 may follow 9 because the depth went up. The first depth need
// not be 1, as "4:12" shows. Repeated, misordered or malformed places give null for the whole
// text, not a partial result.
describe("the places a joined team text was read in", () => {
  it.each([
    ["1:5,1:9,2:3,3:1", { ids: [5, 9, 3, 1], lastDepth: 3 }],
    ["4:12", { ids: [12], lastDepth: 4 }],
    ["1:9,1:5", null],
    ["2:3,1:9", null],
    ["1:5,1:5", null],
    ["1:5,,1:9", null],
    ["1:5:6", null],
    ["1:", null],
    [":5", null],
    ["1:5,", null],
    ["1:-5", null],
  ])("%s reads as %j", (places, expected) => {
    expect(placesInOrder(places)).toEqual(expected);
  });
});

describe("a team with a level emptied", () => {
  it("still lists the levels below it, as the list read at once does", async () => {
    // A chain: one person a level; the one on level 2 is removed, those below stay in the team.
    const chain = await buildDownline(server.ctx.db, { tag: "89", people: 5, fanOut: 1 });
    await server.ctx.db.deleteFrom("users").where("phone", "=", "8900000002").execute();
    const expected = JSON.stringify(await downlineOf(server.ctx.db, chain.rootId));
    // Five people less the removed one. Without this count, both readings could stop at the gap
    // and still agree.
    expect(JSON.parse(expected)).toHaveLength(4);
    // Pages of 1 make the reader cross the empty level between pages; a page of 10 holds all four
    // people at once.
    for (const pageSize of [1, 2, 10]) {
      expect(await joined(downlineJson(server.ctx.db, chain.rootId, pageSize))).toBe(expected);
    }
  });
});

describe("a team longer than a page", () => {
  it("is streamed, as the same text as the list read at once", async () => {
    const expected = JSON.stringify(await downlineOf(server.ctx.db, bigTeam.rootId));
    const response = await server.post(
      "/appcode/self_member_user_all.php",
      { phone: bigTeam.rootPhone },
      { cookie: bigCookie },
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Chunked encoding shows the reply left without a length known beforehand, as a stream does.
    expect(response.headers["transfer-encoding"]).toBe("chunked");
    expect(response.body).toBe(expected);
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("is streamed compressed as %s when asked", async (encoding, decompress) => {
    const expected = JSON.stringify(await downlineOf(server.ctx.db, bigTeam.rootId));
    const response = await server.post(
      "/appcode/self_member_user_all.php",
      { phone: bigTeam.rootPhone },
      { cookie: bigCookie, headers: { "accept-encoding": encoding } },
    );
    expect(response.headers["content-encoding"]).toBe(encoding);
    // Decompresses the raw bytes, since compressed data would be damaged by being read as text.
    expect(decompress(response.rawPayload).toString()).toBe(expected);
  });
});

describe("a list that fails while it is read", () => {
  it("is answered as a failure when its first piece cannot be read", async () => {
    // The error comes before any piece, so the status can still be set to 500.
    const response = await server.post("/appcode/test-failing-list.php?after=0");
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ status: 0, msg: "Server error" });
  });

  it.each(["identity", "gzip", "br"])(
    "is cut short after its first pieces, or answered as a failure (Accept-Encoding %s)",
    async (encoding) => {
      // fetch decodes the body as a browser does, and fails on a reply cut short.
      const response = await fetch(`${base}/appcode/test-failing-list.php?after=3`, {
        method: "POST",
        headers: { "accept-encoding": encoding },
      });
      // Turns a failed body read into null, so a reply cut short can be told from one that arrived
      // whole.
      const text = await response.text().then(
        (body) => body,
        () => null,
      );
      // Either the failure came before the first bytes left, and is answered as one, or the list
      // is cut short; never a whole reply that holds part of the list.
      if (response.status === 200) expect(text).toBeNull();
      else {
        expect(response.status).toBe(500);
        // A null text becomes "", which JSON.parse rejects, so a 500 whose body was cut short
        // fails the test as well.
        expect(JSON.parse(text ?? "")).toEqual({ status: 0, msg: "Server error" });
      }
    },
  );
});
