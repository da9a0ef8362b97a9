/*
 * Creates the tables behind the services screen: the category tiles, the services requested
 * through a form, the contact for them, and the requests members send. A tile points into
 * categories and a request points to a user, so those tables have to exist before rows can be
 * written here. A request stores the code and name of its service as plain values with no foreign
 * key to form_services, so renaming or deleting a form service leaves earlier requests as they
 * were.
 */
import type { Migration } from "../types.ts";

/**
 * Yields eight column definitions with a comma between them and none after the last, which is why
 * the SQL below writes its own comma after the placeholder. Slot 3, for example, becomes
 * attachment3 TEXT NOT NULL DEFAULT ''. Both form_services and service_orders take this text, so
 * slot N of a request lines up with the document named in slot N of its form. Adding a number here
 * changes the CREATE TABLE text but not a table that already exists; that needs an ALTER TABLE.
 */
const ATTACHMENT_COLUMNS = [1, 2, 3, 4, 5, 6, 7, 8]
  .map((slot) => `attachment${slot} TEXT NOT NULL DEFAULT ''`)
  .join(",\n        ");

/**
 * pay_ref is nullable and UNIQUE: many unpaid requests can hold NULL side by side, while a second
 * request with the same token is rejected. updated_at is filled by its default at insert and no
 * trigger here refreshes it, so a statement that changes a request has to set it.
 */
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
  {
    name: "services/100-forms",
    sql: `
      -- A service requested through a form with documents. attachment1..8 name the documents the
      -- form asks for; an empty name leaves the slot unused. Code 292 is the PAN card service,
      -- applied for and paid on its own page.
      CREATE TABLE form_services (
        code INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        vendor_email TEXT NOT NULL DEFAULT '',
        service_charge_paise INTEGER NOT NULL CHECK (service_charge_paise >= 0),
        ${ATTACHMENT_COLUMNS},
        picture TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0
      );

      -- Whom a member contacts about a service request.
      CREATE TABLE service_contact (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        e_mail TEXT NOT NULL
      );
    `,
  },
  {
    name: "services/101-service-orders",
    sql: `
      -- A member's service request. attachment1..8 are generated names of uploaded documents under
      -- UPLOAD_DIR/private/documents (never the public picture folder), empty where none was sent.
      -- The answer (responsetext, responseimage) stays NULL until the administrator gives one.
      -- pay_ref is the idempotency token of a paid application (the PAN page); the wallet debit
      -- for it carries the same token in its ledger ref.
      CREATE TABLE service_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        service_code INTEGER NOT NULL,
        service_name TEXT NOT NULL,
        request_date TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        mode TEXT NOT NULL DEFAULT '',
        charge_paise INTEGER NOT NULL DEFAULT 0 CHECK (charge_paise >= 0),
        ${ATTACHMENT_COLUMNS},
        responsetext TEXT,
        responseimage TEXT,
        pay_ref TEXT UNIQUE,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX service_orders_by_user ON service_orders (user_id, id);
    `,
  },
];
