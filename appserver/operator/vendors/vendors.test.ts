// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consoleCalls, consoleEnv, signInOperator } from "../../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";
import { CONFLICT_TEXT } from "../edits.ts";

const API = "/operator/api/vendors";

const SHOP = {
  name: "Baner Organics",
  email: "organics@example.com",
  phone: "9829012345",
  photo_link: "vendor-shop.svg",
  city_name: "Pune",
  location: "Baner",
  status: "A",
  sponsored: "",
  offers: "Y",
};

describe("the console's vendors", () => {
  let server: TestServer;
  let session = { cookie: "", csrf: "" };
  let asha = "";
  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    session = await signInOperator(server);
    asha = await server.signIn("9000000001");
  });
  afterAll(() => server.close());

  const { post: send, get: read } = consoleCalls(
    () => server,
    () => session,
    API,
  );
  const vendorsOf = async (city: string) =>
    (await server.post("/appcode/location_and_cat_wise_vendor.php", { city }, { cookie: asha })).json()
      .vendor as {
      id: string;
      name: string;
      rat: string;
      avgrat: { avgrat: string };
      total: string;
    }[];

  it("adds a shop to its city's list, last, and edits it; the app's vendor list follows", async () => {
    const created = await send("/shops", SHOP);
    expect(created).toMatchObject({ status: 1, version: 1, record: { ...SHOP } });
    expect((await vendorsOf("Pune")).at(-1)).toMatchObject({
      id: String(created.record.id),
      name: "Baner Organics",
      offers: "Y",
      location: "Baner",
      rat: "",
    });
    const saved = await send(`/shops/${created.record.id}`, {
      ...created.record,
      name: "Baner Organic Store",
      status: "N",
      sponsored: "A",
      version: created.version,
    });
    expect(saved).toMatchObject({ status: 1, version: 2 });
    expect((await vendorsOf("Pune")).at(-1)).toMatchObject({
      name: "Baner Organic Store",
      status: "N",
      sponsored: "A",
    });
  });

  it.each([
    ["a missing name", { name: "" }, { field: "name", msg: "Name: this field is required." }],
    [
      "an unknown city",
      { city_name: "Atlantis" },
      { field: "city_name", msg: 'City: "Atlantis" is not a city of the location choice.' },
    ],
    [
      "an area of another city",
      { location: "Gomti Nagar" },
      { field: "location", msg: 'Area: "Gomti Nagar" is not an area of Pune.' },
    ],
    [
      "an e-mail another shop has",
      { email: "SHOP1@example.com" },
      { field: "email", msg: 'E-mail: "Pink City Mart" has this address already.' },
    ],
    [
      "a bad e-mail",
      { email: "shop at example" },
      { field: "email", msg: "E-mail: enter an address such as shop@example.com." },
    ],
    ["a bad status", { status: "O" }, { field: "status", msg: "Status: choose one of A, N." }],
    [
      "a bad sponsored mark",
      { sponsored: "Y" },
      { field: "sponsored", msg: 'Sponsored: choose "A" (sponsored) or leave it empty.' },
    ],
  ])("refuses %s, naming the field, and adds nothing", async (_case, change, refusal) => {
    const before = await read("/shops?city=Pune");
    expect(await send("/shops", { ...SHOP, email: "", ...change })).toEqual({ status: 0, ...refusal });
    expect(await read("/shops?city=Pune")).toEqual(before);
  });

  it("refuses a save on an older version and shows the newer values", async () => {
    const { record, version } = await read("/shops/3");
    expect(await send("/shops/3", { ...record, name: "C-Scheme Stores", version })).toMatchObject({
      status: 1,
    });
    expect(await send("/shops/3", { ...record, name: "Late name", version })).toEqual({
      status: 0,
      conflict: true,
      msg: CONFLICT_TEXT,
      record: expect.objectContaining({ name: "C-Scheme Stores" }),
      version: version + 1,
    });
  });

  it("hides a review: the app's average, votes and review list leave it out until it is shown again", async () => {
    const vaishali = async () => (await vendorsOf("Jaipur")).find((vendor) => vendor.id === "2");
    const reviewList = async () =>
      (
        await server.post("/appcode/vendor_reviews.php", { email: "shop2@example.com" }, { cookie: asha })
      ).json();
    expect(await vaishali()).toMatchObject({ avgrat: { avgrat: "4.7" }, total: "3" });
    const { rows } = await read("/reviews?vendor=2");
    const four = rows.find((row: { rating: number }) => row.rating === 4);

    const hidden = await send(`/reviews/${four.id}/hide`, { version: four.version });
    expect(hidden).toMatchObject({ status: 1, record: { hidden: true } });
    expect(await vaishali()).toMatchObject({ avgrat: { avgrat: "5" }, total: "2", rat: "2" });
    expect((await reviewList()).map((review: { rating: string }) => review.rating)).toEqual(["5", "5"]);
    expect((await read("/shops?city=Jaipur")).rows.find((row: { id: number }) => row.id === 2)).toMatchObject(
      {
        average: "5",
        votes: 2,
      },
    );
    expect(await send(`/reviews/${four.id}/hide`, { version: hidden.version })).toEqual({
      status: 0,
      msg: "This review is hidden already.",
    });
    expect(await send(`/reviews/${four.id}/unhide`, { version: four.version })).toMatchObject({
      status: 0,
      conflict: true,
    });

    expect(await send(`/reviews/${four.id}/unhide`, { version: hidden.version })).toMatchObject({
      status: 1,
    });
    expect(await vaishali()).toMatchObject({ avgrat: { avgrat: "4.7" }, total: "3" });
    expect(await reviewList()).toHaveLength(3);
  });

  it("gives a shop with every review hidden no rating", async () => {
    const { rows } = await read("/reviews?vendor=4");
    expect(rows).toHaveLength(1);
    expect(await send(`/reviews/${rows[0].id}/hide`, { version: rows[0].version })).toMatchObject({
      status: 1,
    });
    expect((await vendorsOf("Pune")).find((vendor) => vendor.id === "4")).toMatchObject({
      rat: "",
      total: "0",
      avgrat: { avgrat: "0" },
    });
  });

  it("lists the cities and areas the location choice offers", async () => {
    const { rows } = await read("/places");
    expect(rows[0]).toEqual({
      city: "Jaipur",
      areas: ["Malviya Nagar", "Vaishali Nagar", "C-Scheme", "Mansarovar"],
    });
  });
});
