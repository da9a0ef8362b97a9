/*
 * Fills the demo location lists and gives one demo user a delivery address. The address seed finds
 * its user by phone number, so the demo accounts have to be created before it runs.
 */
import type { Seed } from "../types.ts";
import { findUserByPhone } from "../users.ts";

/** Demo cities and their areas, in the order the location choice lists them. */
export const DEMO_CITIES: readonly { city: string; areas: readonly string[] }[] = [
  { city: "Jaipur", areas: ["Malviya Nagar", "Vaishali Nagar", "C-Scheme", "Mansarovar"] },
  { city: "Pune", areas: ["Kothrud", "Baner", "Hadapsar", "Viman Nagar"] },
  { city: "Lucknow", areas: ["Gomti Nagar", "Hazratganj", "Aliganj"] },
  { city: "Indore", areas: ["Vijay Nagar", "Palasia", "Rajwada"] },
];

export const accountSeeds: Seed[] = [
  {
    name: "account/001-cities-areas",
    async run(db) {
      // The array index becomes the stored position, so reordering DEMO_CITIES reorders the list;
      // Pune, the second entry, gets position 1.
      for (const [cityIndex, { city, areas }] of DEMO_CITIES.entries()) {
        // The city goes in first because its areas need the generated id as city_id.
        const { id } = await db
          .insertInto("cities")
          .values({ city_name: city, position: cityIndex })
          .returning("id")
          .executeTakeFirstOrThrow();
        // Area positions restart at 0 for each city: Baner is 1 within Pune.
        await db
          .insertInto("areas")
          .values(areas.map((area, areaIndex) => ({ city_id: id, location: area, position: areaIndex })))
          .execute();
      }
    },
  },
  {
    name: "account/002-demo-address",
    async run(db) {
      const asha = await findUserByPhone(db, "9000000001");
      // Without that account there is no user_id to file the address under, so the seed ends
      // quietly and writes nothing.
      if (!asha) return;
      await db
        .insertInto("addresses")
        .values({
          user_id: asha.id,
          radio_value: "Female",
          name: "Asha Verma",
          altphone: "",
          flat: "14 Lake View Road",
          street: "Malviya Nagar, Jaipur 302017",
          landmark: "Near City Park",
        })
        .execute();
    },
  },
];
