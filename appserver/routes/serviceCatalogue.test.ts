// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
// The tests here only read the catalogue, so one server can serve them all.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Row = Record<string, string>;
const post = async (path: string, fields: Record<string, string>): Promise<unknown> =>
  (await server.post(path, fields)).json();
/**
 * The level goes under the name "leve", which is how the route reads it. Under another spelling it
 * would count as not sent, and the reply would be an empty list.
 */
const subCategories = (fields: Record<string, string>) =>
  post("/appcode/fetch_sub_categories_service.php", fields) as Promise<Row[]>;
/**
 * Type "S" asks for services. Without it the same address lists goods, which the last check of the
 * listing test relies on.
 */
const services = (fields: Record<string, string>) =>
  post("/appcode/fetch_all_caegory_products.php", { type: "S", ...fields }) as Promise<Row[]>;

describe("the service category tiles", () => {
  it("lists the service categories in order with their banners, LPG (276) last, and no shop category", async () => {
    const tiles = (await post("/appcode/fetch_service_categories.php", {})) as Row[];
    // Compares the names of the fields and their order. An empty list of tiles gives an empty
    // array here and fails with a readable difference.
    expect(Object.keys(tiles[0] ?? {})).toEqual([
      "category_code",
      "name",
      "photo_link",
      "banner1",
      "banner2",
      "banner3",
      "banner4",
    ]);
    expect(tiles.map((tile) => tile.category_code)).toEqual([
      "104",
      "141",
      "142",
      "143",
      "144",
      "145",
      "276",
    ]);
    const tutoring = tiles.find((tile) => tile.name === "Tutoring");
    // An unused banner stays empty in its own place: banners 2 and 4 are not moved up to fill 1
    // and 3.
    expect([tutoring?.banner1, tutoring?.banner2, tutoring?.banner3, tutoring?.banner4]).toEqual([
      "",
      "svc-tutoring-banner2.svg",
      "",
      "svc-tutoring-banner4.svg",
    ]);
    // Every picture a tile names is served.
    for (const tile of tiles) {
      for (const picture of [tile.photo_link, tile.banner1, tile.banner2, tile.banner3, tile.banner4]) {
        // Empty banners are skipped. The picture's name is passed as the message, so a failure
        // tells which file was not served.
        if (picture) expect((await server.get(`/img/${picture}`)).statusCode, picture).toBe(200);
      }
    }
  });
});

describe("/appcode/fetch_sub_categories_service.php", () => {
  it("answers a service category's sub-categories in order, as SubCategoryRecords", async () => {
    expect(await subCategories({ code: "142", leve: "2" })).toEqual([
      { category_code: "1421", name: "School Subjects", photo_link: "svc-tutoring.svg" },
      { category_code: "1422", name: "Music", photo_link: "svc-tutoring.svg" },
      { category_code: "1423", name: "Languages", photo_link: "svc-tutoring.svg" },
    ]);
  });

  // The cases are turned away at two points. A level other than "2", or a code that is not 1 to 15
  // digits, returns before the database is asked; 145, 101 and 276 are well formed and get their
  // empty list from the lookup.
  it.each([
    ["a category without sub-categories", { code: "145", leve: "2" }],
    ["a shop category", { code: "101", leve: "2" }],
    ["the LPG bill category", { code: "276", leve: "2" }],
    ["another level", { code: "142", leve: "1" }],
    ["no level", { code: "142" }],
    ["a code that is not a number", { code: "142 OR 1=1", leve: "2" }],
    ["no code", { leve: "2" }],
  ])("answers an empty list for %s", async (_case, fields) => {
    expect(await subCategories(fields)).toEqual([]);
  });
});

describe("services through /appcode/fetch_all_caegory_products.php", () => {
  it("lists a sub-category's services with one size each, the out-of-stock ones too", async () => {
    const listed = await services({ code: "1412", sort: "", fillter: "", city: "", location: "" });
    // Whole rupees are written without decimals, as in "299", while "599.50" keeps both digits.
    // The empty filters sent along do not narrow the list.
    expect(listed.map((record) => [record.name, record.price, record.old_price, record.size])).toEqual([
      ["Microwave Repair", "299", "349", "Per visit"],
      ["Refrigerator Repair", "449", "499", "Per visit"],
      ["Chimney Cleaning", "599.50", "600", "Per visit"],
    ]);
    const all = await services({ code: "141" });
    expect(all.some((record) => record.status === "O")).toBe(true);
    // Services marked "O" also carry a quantity above zero, so it is the status, not the quantity,
    // that tells that one is out of stock.
    expect(all.every((record) => Number(record.quantity) > 0)).toBe(true);
    // Goods never show among services, nor services among goods.
    expect(await services({ code: "1011" })).toEqual([]);
    expect(await post("/appcode/fetch_all_caegory_products.php", { code: "1412" })).toEqual([]);
  });

  it("narrows the services to the providers of the city and area sent", async () => {
    const everywhere = await services({ code: "142" });
    const [first] = everywhere;
    // The place is read from the first service's own details, so the test does not depend on which
    // cities the demo data uses.
    const details = (await post("/appcode/product_details.php", { code: first?.product_code ?? "" })) as Row;
    const inCity = await services({ code: "142", city: details.vendor_city ?? "", location: "" });
    const inArea = await services({
      code: "142",
      city: details.vendor_city ?? "",
      location: details.vendor_location ?? "",
    });
    expect(inArea.map((record) => record.product_code)).toContain(first?.product_code);
    expect(inArea.length).toBeLessThanOrEqual(inCity.length);
    // Strictly fewer, so a city filter that was ignored would fail here. The area check above
    // allows equality, since all of a city's providers may share one area.
    expect(inCity.length).toBeLessThan(everywhere.length);
    expect(await services({ code: "142", city: "Atlantis", location: "" })).toEqual([]);
  });
});
