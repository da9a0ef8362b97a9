/*
 * Serves the home screen's content and the signed-in user's own record over POST endpoints. Small
 * query helpers read the database on each request, and register wraps their rows in the reply
 * shape of each endpoint. The content endpoints ask for no session; only the user details check
 * one. Missing page texts or a missing banner become records of empty strings, so the app gets the
 * same keys either way.
 */
import type { FastifyInstance } from "fastify";
import { ownsField } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import type { Db } from "../db/store.ts";
import { readFields } from "./fields.ts";

// The home screen's content, as the operator edits it: tiles, pictures, slides, page texts and the
// pop-up banner, each in display order.

const tilesOf = (db: Db, section: "services" | "products") =>
  db
    .selectFrom("home_tiles")
    .select(["product_code", "category_code", "photo_link", "name"])
    .where("section", "=", section)
    .orderBy("position")
    .orderBy("id")
    .execute();

/**
 * The id breaks ties, so pictures sharing a position keep a stable order.
 */
const galleryPictures = (db: Db) =>
  db.selectFrom("gallery_pictures").select("image").orderBy("position").orderBy("id").execute();

const slides = (db: Db) =>
  db.selectFrom("home_slides").select(["id", "img", "category"]).orderBy("position").orderBy("id").execute();

/**
 * All the texts sit in the single row with id 1; without it the result is undefined and the
 * handler falls back to NO_TEXTS.
 */
const pageTexts = (db: Db) =>
  db
    .selectFrom("cms_text")
    .select(["privacy_policy", "refund_policy", "terms_condition", "about_us", "marque"])
    .where("id", "=", 1)
    .executeTakeFirst();

/**
 * Newest means the highest id among the active rows: with 3 and 5 active and 7 inactive, 5 is
 * sent.
 */
const newestBanner = (db: Db) =>
  db
    .selectFrom("popup_banners")
    .select(["banner", "product_id"])
    .where("active", "=", 1)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();

/**
 * Keep these keys in step with the columns pageTexts selects.
 */
const NO_TEXTS = { privacy_policy: "", refund_policy: "", terms_condition: "", about_us: "", marque: "" };

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/appcode/fetch_recharge_and_bills.php", async () => ({
    status: 1,
    categories: await tilesOf(ctx.db, "services"),
  }));

  app.post("/appcode/fetch_insurance.php", async () => ({
    status: 1,
    categories: await tilesOf(ctx.db, "products"),
  }));

  app.post("/appcode/fetch_fuel_recharge.php", async () => ({
    status: 1,
    categories: await galleryPictures(ctx.db),
  }));

  // Unlike the tiles and gallery, the slides go out as a bare array with no status or categories
  // around them.
  app.post("/appcode/fetch_time1.php", async () => slides(ctx.db));

  app.post("/appcode/fetch_cms_text.php", async () => (await pageTexts(ctx.db)) ?? NO_TEXTS);

  app.post(
    "/appcode/additional_banner.php",
    async () => (await newestBanner(ctx.db)) ?? { banner: "", product_id: "" },
  );

  // The app names the user by username in the field "phone"; it must be the session's own user.
  app.post("/appcode/fetch_user_details.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    // A missing session and a name that is not the user's get the same reply, so it does not tell
    // which check failed.
    if (!user || !ownsField(user, readFields(request).phone, "username")) {
      return { status: 0, msg: "Please logout and login again.", value: [] };
    }
    // The fields are listed one by one, so a column added to the user record does not reach the
    // app by itself.
    return {
      status: 1,
      value: [
        {
          id: user.id,
          username: user.username,
          name: user.name,
          phone: user.phone,
          member: user.member,
          able_to_refer: user.able_to_refer,
        },
      ],
    };
  });
}
