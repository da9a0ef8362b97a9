/*
 * Describes each kind of home content as an object of database functions and hands them all to
 * `registerKinds`, which serves them under "home". For a save, `check` reads the posted body
 * through one `fieldChecks` and yields values or the first refusal; `insert`, `update` or `write`
 * then stores those values without checking them again. Slides, tiles and gallery pictures share
 * `makeRoom`, which must run before the record itself is written. Banners are ordered by id
 * instead, and countdowns are keyed by the member's user id.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { Db } from "../../db/store.ts";
import {
  type Body,
  checked,
  type ListKind,
  pictureName,
  registerKinds,
  type SingleKind,
} from "../contentEditors.ts";
import { fieldChecks } from "../fieldChecks.ts";
import type { ConsoleTools } from "../routes.ts";

/**
 * The "Home" area of the console: what the home screen shows (the slider's slides, the two tile
 * sections, the gallery, the pop-up banner and the product it opens, the scrolling notice) and the
 * members' countdowns of the direct team screen. Lists are shown in position order, then by id.
 */

const MAX_POSITION = 100_000;

type SlideRow = { id: number; img: string; category: string; position: number };
/**
 * `position` counts within one `section`, so a tile in each section may hold the same number.
 */
type TileRow = {
  id: number;
  section: string;
  product_code: string;
  category_code: string;
  photo_link: string;
  name: string;
  position: number;
};
type GalleryRow = { id: number; image: string; position: number };
/**
 * `product_id` holds the product's code as text, while `products` stores the code as a number.
 * `active` is 1 or 0.
 */
type BannerRow = { id: number; banner: string; product_id: string; active: number };
/**
 * `id` is the member's user id, not a number of the countdown's own; `phone` and `member` come
 * from the joined user and are not stored with the countdown.
 */
type CountdownRow = { id: number; phone: string; member: string; counterdatetime: string; title: string };

/**
 * The literal types let `choice` return one of these two names rather than any string. Its refusal
 * lists them in this order.
 */
const TILE_SECTIONS = ["services", "products"] as const;

/** A product a banner may open: one that exists and is offered. */
export async function offeredProduct(db: Db, code: string): Promise<boolean> {
  // Text that is not 1 to 9 digits, such as "" or "10x", is answered without a query, so `Number`
  // below only meets plain whole numbers.
  if (!/^\d{1,9}$/.test(code)) return false;
  const row = await db
    .selectFrom("products")
    .select("id")
    .where("product_code", "=", Number(code))
    .where("retired_at", "is", null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A record saved at a position takes that place in its list: the records at it and after it move
 * one place on, so "position 0" puts a slide first whatever the others hold.
 */
async function makeRoom(
  db: Db,
  table: "home_slides" | "gallery_pictures" | "home_tiles",
  position: number,
  except: number | null,
  section?: string,
): Promise<void> {
  // With records at 0, 1 and 2, saving at 1 leaves them at 0, 2 and 3, and 1 is free. Adding one
  // to all of them keeps their order among themselves. If nothing stands at or after the position,
  // no row changes.
  let query = db
    .updateTable(table)
    .set((eb) => ({ position: eb("position", "+", 1) }))
    .where("position", ">=", position);
  // On an edit the record being moved is left out, since its own update sets its position next. A
  // new record has no id yet and passes null.
  if (except !== null) query = query.where("id", "<>", except);
  // Only the tiles pass a section; without this condition a tile saved in one section would push
  // those of the other along too.
  if (section !== undefined) query = query.where(sql.ref("section"), "=", section);
  await query.execute();
}

/** "YYYY-MM-DD HH:MM:SS", a real date and time. */
function dateTime(checks: ReturnType<typeof fieldChecks>, name: string, label: string): string {
  const value = checks.text(name, label, { max: 19 });
  // A refusal already recorded, by this field or an earlier one, is the one that will be reported,
  // so there is no use in parsing further.
  if (checks.refusal) return value;
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  const [year, month, day, hours, minutes, seconds] = (match ?? []).slice(1).map(Number);
  // Months count from 0 in `Date`, hence the minus one. UTC has no daylight saving change, so the
  // server's time zone cannot turn a valid hour into another.
  const date = match ? new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds)) : null;
  // `Date.UTC` rolls excess parts over instead of failing, so the date is read back and compared:
  // 2030-02-30 becomes 2 March and its month no longer matches. The time needs its own limits,
  // because 10:60 rolls to 11:00 on the same day and would pass the date comparison.
  const real =
    date !== null &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hours < 24 &&
    minutes < 60 &&
    seconds < 60;
  if (!real) checks.fail(name, label, "enter a date and time as 2027-01-31 18:00:00.");
  return value;
}

export function registerHomeRoutes(api: FastifyInstance, tools: ConsoleTools): void {
  const uploadDir = tools.ctx.settings.uploadDir;
  // A missing or negative position reads as 0 but also records a refusal, so the 0 alone does not
  // show that the field was valid.
  const position = (checks: ReturnType<typeof fieldChecks>) =>
    checks.whole("position", "Position", { max: MAX_POSITION });

  const slides: ListKind<SlideRow, Omit<SlideRow, "id">> = {
    path: "slides",
    name: "home-slide",
    // Two slides may hold the same position; the id then settles their order, so the list does not
    // vary between requests.
    list: async (db) => ({
      rows: await db
        .selectFrom("home_slides")
        .select(["id", "img", "category", "position"])
        .orderBy("position")
        .orderBy("id")
        .execute(),
    }),
    read: async (db, id) =>
      (await db
        .selectFrom("home_slides")
        .select(["id", "img", "category", "position"])
        .where("id", "=", Number(id))
        .executeTakeFirst()) ?? null,
    async check(_db, body) {
      const checks = fieldChecks(body);
      const img = await pictureName(checks, uploadDir, "img", "Picture");
      const category = checks.text("category", "Category", { max: 40, optional: true });
      // `position` is read while this object is built, before `checked` is called, so its refusal
      // is recorded in time. It comes last, so a fault in the picture or the category is named
      // first.
      return checked(checks, { img, category, position: position(checks) });
    },
    insert: async (db, values) => {
      // Room is made before the insert. The other way round the new slide would be at or after its
      // own position and be moved on as well, from 0 to 1.
      await makeRoom(db, "home_slides", values.position, null);
      return String(
        (await db.insertInto("home_slides").values(values).returning("id").executeTakeFirstOrThrow()).id,
      );
    },
    update: async (db, id, values) => {
      // The slide lands in front of the one that held the position. With A, B and C at 0, 1 and 2,
      // moving A to 2 pushes C to 3 and gives the order B, A, C.
      await makeRoom(db, "home_slides", values.position, Number(id));
      await db.updateTable("home_slides").set(values).where("id", "=", Number(id)).execute();
    },
    // The gap left behind is not closed; the order depends only on which positions are larger, not
    // on their being consecutive.
    remove: async (db, id) => {
      await db.deleteFrom("home_slides").where("id", "=", Number(id)).execute();
    },
  };

  // Shared by `list` and `read`, so both give rows of the same shape. `as const` keeps the column
  // names as literals, which Kysely needs to type the result.
  const tileColumns = [
    "id",
    "section",
    "product_code",
    "category_code",
    "photo_link",
    "name",
    "position",
  ] as const;
  const tiles: ListKind<TileRow, Omit<TileRow, "id">> = {
    path: "tiles",
    name: "home-tile",
    // Descending order puts "services" before "products"; positions then order the tiles inside
    // each section.
    list: async (db) => ({
      rows: await db
        .selectFrom("home_tiles")
        .select(tileColumns)
        .orderBy("section", "desc")
        .orderBy("position")
        .orderBy("id")
        .execute(),
    }),
    read: async (db, id) =>
      (await db
        .selectFrom("home_tiles")
        .select(tileColumns)
        .where("id", "=", Number(id))
        .executeTakeFirst()) ?? null,
    async check(_db, body) {
      const checks = fieldChecks(body);
      const section = checks.choice("section", "Section", TILE_SECTIONS);
      const name = checks.text("name", "Caption", { max: 100 });
      const product_code = checks.text("product_code", "Product code", { max: 40 });
      const category_code = checks.text("category_code", "Category code", { max: 40 });
      const photo_link = await pictureName(checks, uploadDir, "photo_link", "Picture");
      return checked(checks, {
        section,
        name,
        product_code,
        category_code,
        photo_link,
        position: position(checks),
      });
    },
    insert: async (db, values) => {
      await makeRoom(db, "home_tiles", values.position, null, values.section);
      return String(
        (await db.insertInto("home_tiles").values(values).returning("id").executeTakeFirstOrThrow()).id,
      );
    },
    update: async (db, id, values) => {
      // The section is the one being saved, so a tile that changes section takes its place among
      // the tiles of the new one. Those it leaves keep their positions.
      await makeRoom(db, "home_tiles", values.position, Number(id), values.section);
      await db.updateTable("home_tiles").set(values).where("id", "=", Number(id)).execute();
    },
    remove: async (db, id) => {
      await db.deleteFrom("home_tiles").where("id", "=", Number(id)).execute();
    },
  };

  const gallery: ListKind<GalleryRow, Omit<GalleryRow, "id">> = {
    path: "gallery",
    name: "gallery-picture",
    list: async (db) => ({
      rows: await db
        .selectFrom("gallery_pictures")
        .select(["id", "image", "position"])
        .orderBy("position")
        .orderBy("id")
        .execute(),
    }),
    read: async (db, id) =>
      (await db
        .selectFrom("gallery_pictures")
        .select(["id", "image", "position"])
        .where("id", "=", Number(id))
        .executeTakeFirst()) ?? null,
    async check(_db, body) {
      const checks = fieldChecks(body);
      const image = await pictureName(checks, uploadDir, "image", "Picture");
      return checked(checks, { image, position: position(checks) });
    },
    insert: async (db, values) => {
      await makeRoom(db, "gallery_pictures", values.position, null);
      return String(
        (await db.insertInto("gallery_pictures").values(values).returning("id").executeTakeFirstOrThrow()).id,
      );
    },
    update: async (db, id, values) => {
      await makeRoom(db, "gallery_pictures", values.position, Number(id));
      await db.updateTable("gallery_pictures").set(values).where("id", "=", Number(id)).execute();
    },
    remove: async (db, id) => {
      await db.deleteFrom("gallery_pictures").where("id", "=", Number(id)).execute();
    },
  };

  // The app shows the newest banner that is on ("/appcode/additional_banner.php").
  const banners: ListKind<BannerRow, Omit<BannerRow, "id">> = {
    path: "banners",
    name: "popup-banner",
    // Highest id first, so the newest banner heads the list. Banners have no position, and saving
    // one moves no other.
    list: async (db) => ({
      rows: await db
        .selectFrom("popup_banners")
        .select(["id", "banner", "product_id", "active"])
        .orderBy("id", "desc")
        .execute(),
    }),
    read: async (db, id) =>
      (await db
        .selectFrom("popup_banners")
        .select(["id", "banner", "product_id", "active"])
        .where("id", "=", Number(id))
        .executeTakeFirst()) ?? null,
    async check(db, body: Body) {
      const checks = fieldChecks(body);
      const banner = await pictureName(checks, uploadDir, "banner", "Picture");
      // Nine characters is also the longest code `offeredProduct` accepts.
      const product_id = checks.text("product_id", "Product code", { max: 9 });
      const active = checks.choice("active", "Shown", ["1", "0"] as const);
      // The product is looked up only when the fields before it passed, which spares a query whose
      // result could not change the refusal.
      if (!checks.refusal && !(await offeredProduct(db, product_id)))
        checks.fail("product_id", "Product code", "no product on offer has this code.");
      return checked(checks, { banner, product_id, active: Number(active) });
    },
    insert: async (db, values) =>
      String(
        (await db.insertInto("popup_banners").values(values).returning("id").executeTakeFirstOrThrow()).id,
      ),
    update: async (db, id, values) => {
      await db.updateTable("popup_banners").set(values).where("id", "=", Number(id)).execute();
    },
    remove: async (db, id) => {
      await db.deleteFrom("popup_banners").where("id", "=", Number(id)).execute();
    },
  };

  // A member's countdown, named by the member's user id.
  const countdownQuery = (db: Db) =>
    db
      .selectFrom("countdowns as c")
      .innerJoin("users as u", "u.id", "c.user_id")
      .select(["c.user_id as id", "u.phone", "u.name as member", "c.counterdatetime", "c.title"]);
  // The values carry a user id where the row has a phone: `check` turns the number typed for a new
  // countdown into the member it belongs to.
  const countdowns: ListKind<CountdownRow, { userId: number; counterdatetime: string; title: string }> = {
    path: "countdowns",
    name: "countdown",
    list: async (db, query) => {
      // Spaces and signs are dropped, so "90000-00001" searches for 9000000001. A search without
      // digits leaves nothing to filter by and lists the first 200 countdowns by user id.
      const phone = query.q.replace(/\D/g, "");
      let rows = countdownQuery(db);
      if (phone) rows = rows.where("u.phone", "like", `%${phone}%`);
      return { rows: await rows.orderBy("c.user_id").limit(200).execute() };
    },
    read: async (db, id) =>
      (await countdownQuery(db).where("c.user_id", "=", Number(id)).executeTakeFirst()) ?? null,
    async check(db, body, before) {
      const checks = fieldChecks(body);
      // An edit keeps the member it already belongs to and never reads `phone`; only an addition,
      // where `before` is null, goes through the lookup below.
      let userId = before?.id ?? 0;
      if (before === null) {
        const phone = checks.text("phone", "Member's phone", { max: 15 });
        const member = checks.refusal
          ? undefined
          : await db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
        if (!checks.refusal && !member) checks.fail("phone", "Member's phone", "no member has this number.");
        // The 0 occurs only when the phone has been refused, either for its form or because no
        // member has it.
        userId = member?.id ?? 0;
        // A member has at most one countdown, because `read`, `update` and `remove` find it by
        // user id alone and a second row would be caught up in each of them.
        const taken =
          member &&
          (await db
            .selectFrom("countdowns")
            .select("user_id")
            .where("user_id", "=", member.id)
            .executeTakeFirst());
        if (taken)
          checks.fail("phone", "Member's phone", "this member has a countdown already; edit that one.");
      }
      const counterdatetime = dateTime(checks, "counterdatetime", "Ends at");
      const title = checks.text("title", "Title", { max: 100, optional: true });
      return checked(checks, { userId, counterdatetime, title });
    },
    insert: async (db, values) => {
      await db
        .insertInto("countdowns")
        .values({ user_id: values.userId, counterdatetime: values.counterdatetime, title: values.title })
        .execute();
      // The user id is the record's id here, so it is returned directly instead of one made by the
      // insert.
      return String(values.userId);
    },
    // The owner is not written, so an edit cannot pass a countdown to another member.
    update: async (db, id, values) => {
      await db
        .updateTable("countdowns")
        .set({ counterdatetime: values.counterdatetime, title: values.title })
        .where("user_id", "=", Number(id))
        .execute();
    },
    remove: async (db, id) => {
      await db.deleteFrom("countdowns").where("user_id", "=", Number(id)).execute();
    },
  };

  // The scrolling notice of the home screen: the "marque" of the one row of page texts.
  const notice: SingleKind<{ marque: string }, { marque: string }> = {
    path: "notice",
    name: "home:notice",
    // Before the row exists the notice reads as an empty text, so the editor has a record to show
    // and to save over.
    read: async (db) =>
      (await db.selectFrom("cms_text").select("marque").where("id", "=", 1).executeTakeFirst()) ?? {
        marque: "",
      },
    async check(_db, body) {
      const checks = fieldChecks(body);
      // Optional, so saving an empty text is how the notice is cleared.
      return checked(checks, { marque: checks.text("marque", "Notice", { max: 500, optional: true }) });
    },
    // The first save creates row 1 and later ones overwrite only its `marque`, so it need not be
    // known beforehand whether the row is there.
    write: async (db, values) => {
      await db
        .insertInto("cms_text")
        .values({ id: 1, marque: values.marque })
        .onConflict((conflict) => conflict.column("id").doUpdateSet({ marque: values.marque }))
        .execute();
    },
  };

  // A kind takes effect only by being listed here. The notice goes under `singles` because it is
  // one fixed record, with no id to choose and nothing to add or remove.
  registerKinds(api, tools, "home", {
    lists: [slides, tiles, gallery, banners, countdowns],
    singles: [notice],
  });
}
