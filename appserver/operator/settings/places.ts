/*
 * Defines the two list editors, cities and areas, through which the console adds, orders and
 * removes places. An area row points at its city by city_id, while the console reads and sends the
 * city by name, so the check of areas turns that name into the id that insert stores. Both
 * removals first ask shopsIn, which matches shops by the place's text and not by an id. That is
 * why names are fixed after adding: the checks take them from the stored record, and the updates
 * write the position alone.
 */
import type { Db } from "../../db/store.ts";
import { type Checked, checked, type ListKind } from "../contentEditors.ts";
import { fieldChecks } from "../fieldChecks.ts";

/**
 * The cities and their areas that the location choice offers (all-city.php, city_wise_location.php)
 * and that shops are placed in. Shops and addresses name a place by its text, so a place's name is
 * given once, when it is added; a place is removed only while no shop is in it.
 */

type City = { id: number; city_name: string; position: number };
type CityValues = { city_name: string; position: number };

/**
 * Counts the shops of a whole city, or of one area in it when a location is given.
 */
const shopsIn = async (db: Db, city: string, location?: string): Promise<number> => {
  let query = db
    .selectFrom("vendors")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("city_name", "=", city);
  if (location !== undefined) query = query.where("location", "=", location);
  // Kysely types a count as number, string or bigint, so it is made a number before callers
  // compare it with 0.
  return Number((await query.executeTakeFirst())?.n ?? 0);
};

const cityRow = (db: Db) => db.selectFrom("cities").select(["id", "city_name", "position"]);

export const cities: ListKind<City, CityValues> = {
  path: "cities",
  name: "city",
  list: async (db) => ({ rows: await cityRow(db).orderBy("position").orderBy("city_name").execute() }),
  read: async (db, id) => (await cityRow(db).where("id", "=", Number(id)).executeTakeFirst()) ?? null,
  async check(db, body, before): Promise<Checked<CityValues>> {
    const checks = fieldChecks(body);
    // On an edit the stored name wins and a name in the body is not read at all.
    const city_name = before?.city_name ?? checks.text("city_name", "City", { max: 60 });
    // Looked up only when adding, because an edit would find its own row and be refused.
    if (!checks.refusal && before === null) {
      const taken = await db
        .selectFrom("cities")
        .select("id")
        .where("city_name", "=", city_name)
        .executeTakeFirst();
      if (taken) checks.fail("city_name", "City", "this city is listed already.");
    }
    const position = checks.whole("position", "Position", { max: 100_000 });
    return checked(checks, { city_name, position });
  },
  insert: async (db, values) =>
    String((await db.insertInto("cities").values(values).returning("id").executeTakeFirstOrThrow()).id),
  update: async (db, id, values) => {
    await db.updateTable("cities").set({ position: values.position }).where("id", "=", Number(id)).execute();
  },
  remove: async (db, id) => {
    const city = await cityRow(db).where("id", "=", Number(id)).executeTakeFirstOrThrow();
    const shops = await shopsIn(db, city.city_name);
    if (shops > 0)
      return { msg: `${city.city_name} still has ${shops} shops: move them or mark them offline first.` };
    // The areas go before their city, since they refer to it by city_id and would otherwise be
    // left pointing at nothing.
    await db.deleteFrom("areas").where("city_id", "=", city.id).execute();
    await db.deleteFrom("cities").where("id", "=", city.id).execute();
  },
};

type Area = { id: number; city: string; location: string; position: number };
/**
 * The table takes city_id; city is carried along as text and is not inserted.
 */
type AreaValues = { city_id: number; city: string; location: string; position: number };

/**
 * The inner join supplies the city's name, so an area without a city row would not be listed.
 */
const areaRow = (db: Db) =>
  db
    .selectFrom("areas")
    .innerJoin("cities", "cities.id", "areas.city_id")
    .select(["areas.id", "cities.city_name as city", "areas.location", "areas.position"]);

export const areas: ListKind<Area, AreaValues> = {
  path: "areas",
  name: "area",
  list: async (db, query) => {
    let rows = areaRow(db);
    if (query.q) rows = rows.where("cities.city_name", "=", query.q);
    return {
      rows: await rows
        .orderBy("cities.position")
        .orderBy("cities.city_name")
        .orderBy("areas.position")
        .execute(),
    };
  },
  read: async (db, id) => (await areaRow(db).where("areas.id", "=", Number(id)).executeTakeFirst()) ?? null,
  async check(db, body, before): Promise<Checked<AreaValues>> {
    const checks = fieldChecks(body);
    const city = before?.city ?? checks.text("city", "City", { max: 60 });
    // Needed on edits too, because city_id is part of the checked values.
    const found = checks.refusal
      ? undefined
      : await db.selectFrom("cities").select("id").where("city_name", "=", city).executeTakeFirst();
    if (!checks.refusal && !found) checks.fail("city", "City", "no such city; add the city first.");
    const location = before?.location ?? checks.text("location", "Area", { max: 80 });
    // Two cities may each have an area of the same name; only a repeat within one city is refused.
    if (!checks.refusal && before === null && found) {
      const taken = await db
        .selectFrom("areas")
        .select("id")
        .where("city_id", "=", found.id)
        .where("location", "=", location)
        .executeTakeFirst();
      if (taken) checks.fail("location", "Area", "this area is listed in the city already.");
    }
    const position = checks.whole("position", "Position", { max: 100_000 });
    // city_id falls back to 0 only after a refusal, since a city that is not found is refused
    // above.
    return checked(checks, { city_id: found?.id ?? 0, city, location, position });
  },
  insert: async (db, values) =>
    String(
      (
        await db
          .insertInto("areas")
          .values({ city_id: values.city_id, location: values.location, position: values.position })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    ),
  update: async (db, id, values) => {
    await db.updateTable("areas").set({ position: values.position }).where("id", "=", Number(id)).execute();
  },
  remove: async (db, id) => {
    const area = await areaRow(db).where("areas.id", "=", Number(id)).executeTakeFirstOrThrow();
    // Both names are passed, so shops in another city's area of the same name do not block the
    // removal.
    const shops = await shopsIn(db, area.city, area.location);
    if (shops > 0)
      return { msg: `${area.location} still has ${shops} shops: move them or mark them offline first.` };
    await db.deleteFrom("areas").where("id", "=", area.id).execute();
  },
};
