// @vitest-environment node
import { existsSync, readdirSync } from "node:fs";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleEnv, signInOperator } from "../testing/operatorSession.ts";
import type { MultipartPart } from "../testing/testServer.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { originalsDir, PICTURE_KINDS, PICTURE_REFUSALS, picturesDir } from "./pictures.ts";
import { OPERATOR_REFUSALS } from "./routes.ts";

/**
 * Sends generated pictures through the console's upload route and checks what is stored, how it is
 * served under /img/ and which uploads are refused. The setup starts one server, signs in one
 * operator and fills `files` with encoded pictures; each test wraps one of them as a multipart
 * part and reads the result back over HTTP with sharp or from the upload directories. Stored
 * pictures pile up over the suite, so the tests that expect nothing to be kept compare directory
 * counts before and after.
 */
const URL = "/operator/api/pictures";

/** A picture with some detail in it (flat colour compresses to nothing and hides faults). */
function photo(width: number, height: number) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#3b6ea5"/><circle cx="50%" cy="50%" r="30%" fill="#f4c430"/>
    <rect x="10%" y="10%" width="20%" height="60%" fill="#b22222"/></svg>`;
  // Hands back an unencoded sharp pipeline, so each caller picks the format.
  return sharp(Buffer.from(svg));
}

/** A PNG whose header says width × height, with one small compressed row block: nothing to decode first. */
function pngClaiming(width: number, height: number, rows: Buffer): Buffer {
  // A PNG chunk is a 4-byte data length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes
  // on top of the data. The length counts the data alone, while the CRC covers type and data. For
  // the 13-byte IHDR that makes 25 bytes, with the CRC at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // With one byte per pixel and a filter byte before each row, a row takes width + 1 bytes.
  // Callers size `rows` by that, and nothing here checks it against the header, so the two can be
  // made to disagree.
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("pictures uploaded by the console", () => {
  let server: TestServer;
  let cookie = "";
  let csrf = "";
  const files: Record<string, Buffer> = {};

  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    ({ cookie, csrf } = await signInOperator(server));
    // A camera's JPEG with its place and maker in EXIF, turned on its side by its orientation tag.
    files.jpeg = await photo(1300, 1500)
      .jpeg()
      .withExif({
        IFD0: { Make: "PhoneMaker" },
        IFD3: { GPSLatitudeRef: "N", GPSLatitude: "26/1 55/1 0/1" },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    files.png = await photo(1400, 1400).png().toBuffer();
    // 1200 wide is exactly the least a product picture may have, so this one also tests that limit
    // from the accepted side.
    files.webp = await photo(1200, 1250).webp().toBuffer();
    files.category = await photo(600, 600).png().toBuffer();
    files.banner = await photo(2400, 1600).jpeg().toBuffer();
    files.small = await photo(600, 400).png().toBuffer();
    // Large enough for a product, so its refusal can only be about the format.
    files.gif = await photo(1300, 1300).gif().toBuffer();
  }, 60_000);
  afterAll(() => server.close());

  // The default for `who` is evaluated at each call, so it picks up the cookie and token set in
  // `beforeAll`. Passing an object replaces both: `{}` sends neither, `{ cookie }` sends no token.
  const upload = async (
    parts: Record<string, MultipartPart>,
    who: { cookie?: string; csrf?: string } = { cookie, csrf },
  ) => {
    const response = await server.postMultipart(URL, parts, {
      cookie: who.cookie,
      headers: who.csrf ? { "x-csrf-token": who.csrf } : {},
    });
    return { code: response.statusCode, body: response.json() };
  };
  // The accepted uploads in this suite all go out with this neutral default type, so they show
  // that a picture is taken without an image content type.
  const file = (data: Buffer, name: string, type = "application/octet-stream") => ({ data, name, type });

  // The rows name their fixture by key because the table is built before `beforeAll` has filled
  // `files`. The numbers are the longest side of each size, in the order of the kind's `sizes`;
  // 1400 and 1250 are the originals' own, as a picture is not enlarged. An upper-case extension
  // and a name without one must both be accepted.
  it.each([
    ["a JPEG", "product", "jpeg", "shirt.jpg", [360, 800, 1500]],
    ["a PNG", "product", "png", "kurti.PNG", [360, 800, 1400]],
    ["a WebP", "product", "webp", "rice", [360, 800, 1250]],
    ["a category's PNG", "category", "category", "men.png", [480]],
  ])("takes %s as a %s picture and writes its WebP sizes", async (_label, kind, key, name, widths) => {
    const reply = await upload({ kind, picture: file(files[key], name) });
    expect(reply).toMatchObject({ code: 200, body: { status: 1 } });
    const stored = reply.body.name as string;
    expect(reply.body.preview).toBe(`/img/${stored}`);
    const sizes = PICTURE_KINDS[kind as keyof typeof PICTURE_KINDS].sizes.map((size) => size.name);
    expect(stored).toMatch(
      new RegExp(`^pic-[0-9a-f]{20}-${kind === "product" ? "details" : "tile"}\\.webp$`),
    );
    // Each size's longest side: the size's own, or the original's where that is smaller.
    const longest: number[] = [];
    for (const size of sizes) {
      // The reply names one size only. The others share its name up to the last part, so swapping
      // that suffix gives their addresses.
      const served = await server.get(`/img/${stored.replace(/-[a-z]+\.webp$/, `-${size}.webp`)}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toBe("image/webp");
      const meta = await sharp(served.rawPayload).metadata();
      expect(meta.format).toBe("webp");
      longest.push(Math.max(meta.width, meta.height));
    }
    expect(longest).toEqual(widths);
  });

  it("takes a picture file of up to 10 MB, more than other uploads may be", async () => {
    // Noise hardly compresses: about 6 MB of PNG.
    const noisy = await sharp({
      create: {
        width: 1400,
        height: 1400,
        channels: 3,
        background: "#808080",
        noise: { type: "gaussian", mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    // Guards the fixture: a noise picture that came out small would pass the upload without
    // testing the larger limit.
    expect(noisy.length).toBeGreaterThan(5 * 1024 * 1024);
    expect(await upload({ kind: "product", picture: file(noisy, "noisy.png") })).toMatchObject({
      code: 200,
      body: { status: 1 },
    });
  });

  it("strips the camera's EXIF and GPS and applies its orientation", async () => {
    // Proves that the uploaded file does carry EXIF; without this the `toBeUndefined` checks below
    // could pass on a picture that never had any.
    expect((await sharp(files.jpeg).metadata()).exif?.toString("latin1")).toContain("PhoneMaker");
    const reply = await upload({ kind: "product", picture: file(files.jpeg, "shirt.jpg") });
    const served = await server.get(`/img/${reply.body.name}`);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // 1300 × 1500 turned a quarter: shown as 1500 wide, 1300 high, so 800 × 693 at the details size.
    expect([meta.width, meta.height]).toEqual([800, 693]);
  });

  it("crops a banner to the app's 12:5 and serves the copies for good, other pictures for five minutes", async () => {
    const reply = await upload({ kind: "banner", picture: file(files.banner, "sale.jpeg") });
    expect(reply.body.name).toMatch(/^pic-[0-9a-f]{20}-banner\.webp$/);
    const served = await server.get(reply.body.preview);
    expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const meta = await sharp(served.rawPayload).metadata();
    // The source is 2400 × 1600, or 3:2. Its widest 12:5 cut is 2400 × 1000, which halves to 1200
    // × 500.
    expect([meta.width, meta.height]).toEqual([1200, 500]);
    expect((await server.get("/img/logo.svg")).headers["cache-control"]).toBe("public, max-age=300");
  });

  it("keeps the original privately, once per picture, never under /img/", async () => {
    const first = await upload({ kind: "product", picture: file(files.png, "kurti.png") });
    const again = await upload({ kind: "product", picture: file(files.png, "kurti-again.png") });
    // The same bytes under another file name give the same stored name, so the name does not
    // depend on what the operator called the file.
    expect(again.body.name).toBe(first.body.name);
    const hash = /^pic-([0-9a-f]{20})-/.exec(first.body.name)?.[1];
    const dir = originalsDir(server.ctx.settings.uploadDir);
    expect(readdirSync(dir)).toContain(`${hash}.png`);
    expect((await server.get(`/img/${hash}.png`)).statusCode).toBe(404);
    expect((await server.get(`/img/${hash}.png`, { cookie })).statusCode).toBe(404);
    // Both uploads are in the console's audit, with the name the record stores.
    const audit = await server.ctx.db
      .selectFrom("operator_audit")
      .select(["action", "state_after", "note"])
      .where("record", "=", `picture:${hash}`)
      .execute();
    // Only the last two rows belong to this test: the same PNG was already uploaded by the format
    // test above, under the same hash. Each upload gets its own row even though the original is
    // kept once.
    expect(audit.slice(-2)).toEqual([
      { action: "upload", state_after: first.body.name, note: "product, from kurti.png" },
      { action: "upload", state_after: first.body.name, note: "product, from kurti-again.png" },
    ]);
  });

  // Keeps the first 60% of the bytes, so the file still starts as a JPEG and is refused as
  // unreadable, not as a wrong type. It is a function because `files` is still empty when this
  // line runs.
  const truncated = () => files.jpeg.subarray(0, Math.floor(files.jpeg.length * 0.6));
  // 8000 × 8000 of grey zeros: 64 MB of pixels in a file of about 64 kB.
  const bomb = () => pngClaiming(8000, 8000, Buffer.alloc(8001 * 8000));
  // The pictures are functions for the same reason. Each row is built to fail on one ground: 8000
  // × 8000 is 64 megapixels, over the 50 allowed, while 4000 × 4000 is only 16 and passes that
  // limit, but holds 10 of its 4000 rows. The oversized file is a valid PNG followed by 10 MB of
  // zeros.
  it.each([
    ["a GIF", () => file(files.gif, "a.gif", "image/gif"), 415, PICTURE_REFUSALS.wrongType("GIF")],
    [
      "an SVG",
      () =>
        file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), "a.svg"),
      415,
      PICTURE_REFUSALS.wrongType("SVG"),
    ],
    [
      "a text file named .jpg",
      () => file(Buffer.from("just some text\n".repeat(20)), "photo.jpg", "image/jpeg"),
      415,
      PICTURE_REFUSALS.notPicture,
    ],
    [
      "a PNG named .jpg",
      () => file(files.png, "photo.jpg", "image/jpeg"),
      415,
      PICTURE_REFUSALS.misnamed("jpg", "PNG"),
    ],
    ["a truncated JPEG", () => file(truncated(), "cut.jpg"), 422, PICTURE_REFUSALS.unreadable],
    [
      "a picture too small for a product",
      () => file(files.small, "small.png"),
      422,
      "This picture is 600 × 400 pixels; a product picture needs at least 1200 × 1200.",
    ],
    [
      "a pixel bomb",
      bomb,
      422,
      "This picture is 8000 × 8000 pixels; a picture may have at most 50 megapixels.",
    ],
    [
      "a header claiming more than the body holds",
      () => pngClaiming(4000, 4000, Buffer.alloc(4001 * 10)),
      422,
      PICTURE_REFUSALS.unreadable,
    ],
    [
      "a file over 10 MB",
      () => file(Buffer.concat([files.png, Buffer.alloc(10 * 1024 * 1024)]), "big.png"),
      413,
      "The file is too large (at most 10 MB).",
    ],
  ] as const)("refuses %s with its reason and keeps nothing", async (_label, picture, code, msg) => {
    const before = readdirSync(picturesDir(server.ctx.settings.uploadDir)).length;
    const part = picture();
    // The two handmade PNGs arrive as bare buffers and get a .png name here, matching their
    // content, so they are not refused as misnamed.
    const reply = await upload({
      kind: "product",
      picture: Buffer.isBuffer(part) ? file(part, "bomb.png") : part,
    });
    expect(reply).toEqual({ code, body: { status: 0, msg } });
    expect(readdirSync(picturesDir(server.ctx.settings.uploadDir)).length).toBe(before);
  });

  it.each([
    ["no kind", {}, 400, PICTURE_REFUSALS.kind],
    ["an unknown kind", { kind: "avatar" }, 400, PICTURE_REFUSALS.kind],
    ["no picture", { kind: "banner" }, 400, PICTURE_REFUSALS.missing],
  ] as [string, Record<string, string>, number, string][])(
    "refuses a request with %s",
    async (_label, fields, code, msg) => {
      const parts: Record<string, MultipartPart> = { ...fields };
      // The banner row alone goes without a picture, its kind being valid; the other rows get a
      // good picture, so the kind is their only fault.
      if (fields.kind !== "banner") parts.picture = file(files.category, "c.png");
      expect(await upload(parts)).toEqual({ code, body: { status: 0, msg } });
    },
  );

  it("answers 401 without a console session and 403 without its token, keeping nothing", async () => {
    // The directory may not exist yet when this test runs by itself, and that counts as 0.
    const before = existsSync(originalsDir(server.ctx.settings.uploadDir))
      ? readdirSync(originalsDir(server.ctx.settings.uploadDir)).length
      : 0;
    const picture = file(await photo(500, 500).png().toBuffer(), "c.png");
    const member = await server.signIn("9000000001");
    expect(await upload({ kind: "category", picture }, {})).toEqual({
      code: 401,
      body: { status: 0, msg: OPERATOR_REFUSALS.signedOut },
    });
    // A member's sign-in is a real session of the app but not a console session, so it gets the
    // same 401 as no cookie at all.
    expect(await upload({ kind: "category", picture }, { cookie: member })).toMatchObject({ code: 401 });
    expect(await upload({ kind: "category", picture }, { cookie })).toEqual({
      code: 403,
      body: { status: 0, msg: OPERATOR_REFUSALS.token },
    });
    const after = existsSync(originalsDir(server.ctx.settings.uploadDir))
      ? readdirSync(originalsDir(server.ctx.settings.uploadDir)).length
      : 0;
    expect(after).toBe(before);
  });
});
