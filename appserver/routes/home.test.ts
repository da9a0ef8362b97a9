// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

const MEMBER = "9000000001";
const NON_MEMBER = "9000000002";
const DETAILS = "/appcode/fetch_user_details.php";

let server: TestServer;
let cookie: string;
/**
 * Maps phone to username. The details endpoint takes the username in its "phone" field, so the
 * tests need both.
 */
const usernames = new Map<string, string>();
const usernameOf = (phone: string) => usernames.get(phone) ?? "";

beforeAll(async () => {
  server = await startTestServer();
  // Only the member is signed in here; the loop below reads both usernames straight from the
  // database, and the other user signs in within the test that needs it.
  cookie = await server.signIn(MEMBER);
  for (const phone of [MEMBER, NON_MEMBER]) {
    usernames.set(phone, (await findUserByPhone(server.ctx.db, phone))?.username ?? "");
  }
});
afterAll(() => server.close());

describe("home content", () => {
  // The two endpoints share one reply shape and differ in the section of tiles they list, so one
  // test body covers both.
  it.each([
    ["/appcode/fetch_recharge_and_bills.php", "Mobile Recharge"],
    ["/appcode/fetch_insurance.php", "Health Insurance"],
  ])(
    "%s lists tile records in order, each picture a shipped file and each a product of its category",
    async (path, firstName) => {
      const reply = (await server.post(path)).json();
      // toEqual on the whole record makes an extra or missing column fail, and the fixed name pins
      // which tile comes first.
      expect(reply.categories[0]).toEqual({
        product_code: expect.any(String),
        category_code: expect.any(String),
        photo_link: expect.stringMatching(/\.svg$/),
        name: firstName,
      });
      for (const tile of reply.categories) {
        expect((await server.get(`/img/${tile.photo_link}`)).statusCode).toBe(200);
        // A tile opens its product's details: the product exists, under the tile's category.
        const product = (
          await server.post("/appcode/product_details.php", { code: tile.product_code })
        ).json();
        expect(product).toMatchObject({ product_code: tile.product_code, category_code: tile.category_code });
      }
    },
  );

  // The shape is checked on the first slide only, while every picture named in the three replies
  // is fetched.
  it("serves gallery pictures, slides and the pop-up banner as files that exist", async () => {
    const gallery = (await server.post("/appcode/fetch_fuel_recharge.php")).json().categories;
    const slides = (await server.post("/appcode/fetch_time1.php")).json();
    const banner = (await server.post("/appcode/additional_banner.php")).json();
    expect(slides[0]).toEqual({
      id: expect.any(Number),
      img: expect.any(String),
      category: expect.any(String),
    });
    expect(banner).toEqual({ banner: "home-popup-offer.svg", product_id: expect.any(String) });
    const files = [
      ...gallery.map((g: { image: string }) => g.image),
      ...slides.map((s: { img: string }) => s.img),
    ];
    for (const name of [...files, banner.banner]) {
      expect((await server.get(`/img/${name}`)).statusCode).toBe(200);
    }
  });

  it("answers every text of the content pages and the notice in one record", async () => {
    const texts = (await server.post("/appcode/fetch_cms_text.php")).json();
    // Sorted first, so the test fixes which texts are sent but not their order.
    expect(Object.keys(texts).sort()).toEqual([
      "about_us",
      "marque",
      "privacy_policy",
      "refund_policy",
      "terms_condition",
    ]);
    // Empty strings fail too, so the endpoint's fallback record for a missing row would not pass
    // here.
    expect(Object.values(texts).every((value) => typeof value === "string" && value !== "")).toBe(true);
  });

  it("answers an empty banner when no pop-up is active", async () => {
    // With no where clause this switches off every banner; were one left active, the endpoint
    // would answer with that one.
    await server.ctx.db.updateTable("popup_banners").set({ active: 0 }).execute();
    try {
      expect((await server.post("/appcode/additional_banner.php")).json()).toEqual({
        banner: "",
        product_id: "",
      });
    } finally {
      // Runs even when the expectation fails, since the tests share one database and a banner left
      // off would carry over.
      await server.ctx.db.updateTable("popup_banners").set({ active: 1 }).execute();
    }
  });
});

describe("the user details of the share control", () => {
  it("answers the session's own record with its able_to_refer flag", async () => {
    const reply = (await server.post(DETAILS, { phone: usernameOf(MEMBER) }, { cookie })).json();
    // The outer object and the one-element array must match exactly, while objectContaining lets
    // the user record carry further fields.
    expect(reply).toEqual({
      status: 1,
      value: [expect.objectContaining({ username: usernameOf(MEMBER), able_to_refer: "Y" })],
    });
    // The flag of the second user has to be read through that user's own session, because the
    // endpoint refuses a name that is not the session's.
    const ravi = await server.signIn(NON_MEMBER);
    const other = (await server.post(DETAILS, { phone: usernameOf(NON_MEMBER) }, { cookie: ravi })).json();
    expect(other.value[0].able_to_refer).toBe("N");
  });

  // Phone and session are functions because the table is built before beforeAll runs, when the
  // usernames and the cookie are still unset; the test calls them once they are filled.
  it.each([
    ["another user's username", () => usernameOf(NON_MEMBER), () => cookie],
    ["the phone number instead of the username", () => MEMBER, () => cookie],
    ["no session", () => usernameOf(MEMBER), () => ""],
  ])("refuses a request naming %s", async (_label, phone, session) => {
    // The case without a session sends an empty cookie header instead of leaving it out.
    const response = await server.post(DETAILS, { phone: phone() }, { cookie: session() });
    // The refusal travels in the body as status 0 with an empty value list, under an ordinary 200.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0, msg: "Please logout and login again.", value: [] });
  });
});
