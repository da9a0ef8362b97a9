import type { Database, Seed } from "../types.ts";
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
    run(db: Database) {
      const insertCity = db.prepare<[string, number], { id: number }>(
        "INSERT INTO cities (city_name, position) VALUES (?, ?) RETURNING id",
      );
      const insertArea = db.prepare<[number, string, number]>(
        "INSERT INTO areas (city_id, location, position) VALUES (?, ?, ?)",
      );
      DEMO_CITIES.forEach(({ city, areas }, cityIndex) => {
        const { id } = insertCity.get(city, cityIndex) as { id: number };
        areas.forEach((area, areaIndex) => {
          insertArea.run(id, area, areaIndex);
        });
      });
    },
  },
  {
    name: "account/002-demo-address",
    run(db: Database) {
      const asha = findUserByPhone(db, "9000000001");
      if (!asha) return;
      db.prepare(
        `INSERT INTO addresses (user_id, radio_value, name, altphone, flat, street, landmark)
         VALUES (?, 'Female', ?, '', ?, ?, ?)`,
      ).run(asha.id, "Asha Verma", "14 Lake View Road", "Malviya Nagar, Jaipur 302017", "Near City Park");
    },
  },
];
