import type { Migration } from "../types.ts";

export const shopSchema: Migration[] = [
  {
    name: "shop/001-categories",
    sql: `
      -- The catalogue tree: a top-level category (level 1) with its banners, and its sub-categories
      -- (level 2) with a picture each. The code the app stores and sends is the row id.
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES categories(id),
        level INTEGER NOT NULL CHECK (level IN (1, 2)),
        name TEXT NOT NULL,
        photo_link TEXT NOT NULL DEFAULT '',
        banner1 TEXT NOT NULL DEFAULT '',
        banner2 TEXT NOT NULL DEFAULT '',
        banner3 TEXT NOT NULL DEFAULT '',
        banner4 TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0,
        CHECK ((level = 1) = (parent_id IS NULL))
      );
      CREATE INDEX categories_by_parent ON categories (parent_id, sort_order, id);
    `,
  },
  {
    name: "shop/002-catalogue",
    sql: `
      -- One table holds two trees: the shopping catalogue and the recharge and bill categories.
      -- The list of shopping categories must not offer a bill category, so each row says which
      -- tree it belongs to.
      ALTER TABLE categories ADD COLUMN catalogue TEXT NOT NULL DEFAULT 'shop' CHECK (catalogue IN ('shop', 'bill'));
      CREATE INDEX categories_by_catalogue ON categories (catalogue, level, sort_order, id);
      -- The recharge and bill categories already written (their codes are fixed: the recharge and
      -- bill screens open them by code), with their sub-categories.
      UPDATE categories SET catalogue = 'bill'
        WHERE id IN (270, 271, 272, 273, 274, 276) OR parent_id IN (270, 271, 272, 273, 274, 276);
    `,
  },
];
