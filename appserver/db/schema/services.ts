import type { Migration } from "../types.ts";

export const servicesSchema: Migration[] = [
  {
    name: "services/001-category-tiles",
    sql: `
      -- The tiles of the services screen: which categories it offers, in what order, with the picture
      -- of each tile. Most are categories of the service tree; the LPG bill category (276) is offered
      -- here too and stays the bill category that the recharge screens use.
      CREATE TABLE service_category_tiles (
        category_id INTEGER PRIMARY KEY REFERENCES categories(id),
        photo_link TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
];
