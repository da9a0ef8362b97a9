// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoPictures } from "../../../scripts/demoPictures.ts";
import { SHIPPED_IMAGES_DIR } from "../../server.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";

/**
 * Names are read once, when the module loads, so a missing folder fails the whole file before a
 * test runs.
 */
const shipped = new Set(readdirSync(SHIPPED_IMAGES_DIR));

describe("the demo catalogue's pictures", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("are shipped for every seeded product, category, banner and trending tile", async () => {
    const db = server.ctx.db;
    const products = await db.selectFrom("products").select(["name", "photo_link"]).execute();
    const categories = await db
      .selectFrom("categories")
      .select(["name", "photo_link", "banner1", "banner2", "banner3", "banner4"])
      .execute();
    const trending = await db.selectFrom("trending_categories").select("photo_link").execute();
    // An empty string means that a row has no picture, as with the unused banner slots, so it is
    // left out before the look-up.
    const named = [
      ...products.map((row) => row.photo_link),
      ...categories.flatMap((row) => [row.photo_link, row.banner1, row.banner2, row.banner3, row.banner4]),
      ...trending.map((row) => row.photo_link),
    ].filter((name) => name !== "");
    // Comparing the list of missing names with an empty one makes a failure print the names
    // themselves.
    expect(named.filter((name) => !shipped.has(name))).toEqual([]);
    // A product's picture is its own kind of thing, and a coloured one its own colour.
    const pictureOf = (name: string) => products.find((row) => row.name === name)?.photo_link;
    // Both rices expect one file because their family is not drawn by colour; the novel's stem is
    // shortened before its variant is appended. A renamed product gives undefined here and fails.
    expect(
      [
        "Navy Cotton Shirt",
        "Maroon Cotton Kurti",
        "Fresh Basmati Rice",
        "Organic Basmati Rice",
        "Monsoon Tales (Novel)",
      ].map(pictureOf),
    ).toEqual([
      "product-cotton-shirt-navy.svg",
      "product-cotton-kurti-maroon.svg",
      "product-basmati-rice.svg",
      "product-basmati-rice.svg",
      "product-novel-monsoon.svg",
    ]);
  });

  // The files on disk must equal the generator's output character for character, so a changed
  // drawing needs its file written again. A file that the generator does not produce is not looked
  // at here.
  it("are the drawings' current output, each a few kB with no script, handler or outside reference", () => {
    for (const [name, svg] of Object.entries(demoPictures())) {
      expect(readFileSync(join(SHIPPED_IMAGES_DIR, name), "utf8"), name).toBe(svg);
      expect(svg.length, name).toBeLessThan(6_000);
      expect(svg, name).not.toMatch(/<script|\son\w+=|href|url\(|<image|<foreignObject|@import/i);
    }
  });
});
