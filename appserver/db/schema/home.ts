/*
 * Defines the content tables of the home screen: product tiles, gallery pictures, banner slides,
 * editable texts and pop-up banners. None of them refers to another table, so the step does not
 * depend on those before it. The codes and product ids they hold are plain text that the database
 * does not check against any product.
 */
import type { Migration } from "../types.ts";

/**
 * The check id = 1 together with the primary key limits cms_text to a single row; a second insert
 * is refused. The tile index ends in id, so tiles of one section with equal positions still have a
 * fixed order. An unknown section name, or an active flag other than 0 or 1, is rejected by the
 * database.
 */
export const homeSchema: Migration[] = [
  {
    name: "home/001-content",
    sql: `
      -- The tiles of the home screen's two product sections, in the order they are shown.
      CREATE TABLE home_tiles (
        id INTEGER PRIMARY KEY,
        section TEXT NOT NULL CHECK (section IN ('services', 'products')),
        product_code TEXT NOT NULL,
        category_code TEXT NOT NULL,
        photo_link TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX home_tiles_by_section ON home_tiles (section, position, id);

      CREATE TABLE gallery_pictures (
        id INTEGER PRIMARY KEY,
        image TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );

      -- Slides of the banner slider (home and gallery).
      CREATE TABLE home_slides (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0
      );

      -- The operator's edited texts: one row, each column a text that may carry simple markup.
      CREATE TABLE cms_text (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        privacy_policy TEXT NOT NULL DEFAULT '',
        refund_policy TEXT NOT NULL DEFAULT '',
        terms_condition TEXT NOT NULL DEFAULT '',
        about_us TEXT NOT NULL DEFAULT '',
        marque TEXT NOT NULL DEFAULT ''
      );

      -- Pop-up banners of the home screen; the newest active one is shown.
      CREATE TABLE popup_banners (
        id INTEGER PRIMARY KEY,
        banner TEXT NOT NULL,
        product_id TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
    `,
  },
];
