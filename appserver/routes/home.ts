import type { FastifyInstance } from "fastify";
import { ownsField } from "../auth/ownership.ts";
import type { ServerContext } from "../context.ts";
import { readFields } from "./fields.ts";

interface TileRow {
  product_code: string;
  category_code: string;
  photo_link: string;
  name: string;
}

const NO_TEXTS = { privacy_policy: "", refund_policy: "", terms_condition: "", about_us: "", marque: "" };

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const tilesOf = ctx.sqlite.prepare<[string], TileRow>(
    `SELECT product_code, category_code, photo_link, name FROM home_tiles
     WHERE section = ? ORDER BY position, id`,
  );
  const galleryPictures = ctx.sqlite.prepare("SELECT image FROM gallery_pictures ORDER BY position, id");
  const slides = ctx.sqlite.prepare("SELECT id, img, category FROM home_slides ORDER BY position, id");
  const texts = ctx.sqlite.prepare(
    "SELECT privacy_policy, refund_policy, terms_condition, about_us, marque FROM cms_text WHERE id = 1",
  );
  const newestBanner = ctx.sqlite.prepare(
    "SELECT banner, product_id FROM popup_banners WHERE active = 1 ORDER BY id DESC LIMIT 1",
  );

  app.post("/appcode/fetch_recharge_and_bills.php", async () => ({
    status: 1,
    categories: tilesOf.all("services"),
  }));

  app.post("/appcode/fetch_insurance.php", async () => ({
    status: 1,
    categories: tilesOf.all("products"),
  }));

  app.post("/appcode/fetch_fuel_recharge.php", async () => ({
    status: 1,
    categories: galleryPictures.all(),
  }));

  app.post("/appcode/fetch_time1.php", async () => slides.all());

  app.post("/appcode/fetch_cms_text.php", async () => texts.get() ?? NO_TEXTS);

  app.post(
    "/appcode/additional_banner.php",
    async () => newestBanner.get() ?? { banner: "", product_id: "" },
  );

  // The app names the user by username in the field "phone"; it must be the session's own user.
  app.post("/appcode/fetch_user_details.php", async (request) => {
    const user = ctx.sessions.userOf(request);
    if (!user || !ownsField(user, readFields(request).phone, "username")) {
      return { status: 0, msg: "Please logout and login again.", value: [] };
    }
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
