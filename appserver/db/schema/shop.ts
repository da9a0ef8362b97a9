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
      -- One table holds three trees: the shopping catalogue, the recharge and bill categories and the
      -- service categories. The list of shopping categories offers only its own, so each row says
      -- which tree it belongs to.
      ALTER TABLE categories ADD COLUMN catalogue TEXT NOT NULL DEFAULT 'shop'
        CHECK (catalogue IN ('shop', 'bill', 'services'));
      CREATE INDEX categories_by_catalogue ON categories (catalogue, level, sort_order, id);
      -- The recharge and bill categories already written (their codes are fixed: the recharge and
      -- bill screens open them by code), with their sub-categories.
      UPDATE categories SET catalogue = 'bill'
        WHERE id IN (270, 271, 272, 273, 274, 276) OR parent_id IN (270, 271, 272, 273, 274, 276);
    `,
  },
  {
    name: "shop/003-products",
    sql: `
      -- The shops. A vendor is "A" (open) or "N" (offline); "sponsored" is "A" for a sponsored shop
      -- and "offers" "Y" when it has offers. City and locality are the names the location choice uses.
      CREATE TABLE vendors (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        photo_link TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL,
        location TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'A' CHECK (status IN ('A', 'N')),
        sponsored TEXT NOT NULL DEFAULT '' CHECK (sponsored IN ('A', '')),
        offers TEXT NOT NULL DEFAULT 'N' CHECK (offers IN ('Y', 'N')),
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX vendors_by_place ON vendors (city_name, location, sort_order, id);

      -- One vote of 1 to 5 stars for a vendor.
      CREATE TABLE vendor_reviews (
        id INTEGER PRIMARY KEY,
        vendor_id INTEGER NOT NULL REFERENCES vendors(id),
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        comment TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX vendor_reviews_by_vendor ON vendor_reviews (vendor_id);

      -- A product ("P") or a bookable service ("S") of one category, which is a sub-category or a
      -- category without sub-categories. "O" in status marks it out of stock. The code the app
      -- compares and sends is product_code; id is the record number. gst is a percentage.
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        product_code INTEGER NOT NULL UNIQUE CHECK (product_code > 0),
        category_code INTEGER NOT NULL REFERENCES categories(id),
        type TEXT NOT NULL DEFAULT 'P' CHECK (type IN ('P', 'S')),
        name TEXT NOT NULL,
        product_title TEXT NOT NULL DEFAULT '',
        photo_link TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'A' CHECK (status IN ('A', 'O')),
        vendor_id INTEGER REFERENCES vendors(id),
        gst_percent INTEGER NOT NULL DEFAULT 0 CHECK (gst_percent BETWEEN 0 AND 100),
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX products_by_category ON products (category_code, type, sort_order, id);
      CREATE INDEX products_by_vendor ON products (vendor_id);

      -- The sizes of a product in the order they are offered; the first (lowest position) is the
      -- one lists show and sort by. Labels never hold a comma: the app receives them joined by commas.
      CREATE TABLE product_sizes (
        product_id INTEGER NOT NULL REFERENCES products(id),
        position INTEGER NOT NULL CHECK (position >= 0),
        label TEXT NOT NULL CHECK (label <> '' AND label NOT LIKE '%,%'),
        price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
        mrp_paise INTEGER NOT NULL CHECK (mrp_paise >= 0),
        quantity INTEGER NOT NULL CHECK (quantity >= 0),
        PRIMARY KEY (product_id, position)
      );

      -- The categories offered as trending on the search page, with the picture of their tile.
      CREATE TABLE trending_categories (
        category_id INTEGER PRIMARY KEY REFERENCES categories(id),
        photo_link TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0
      );

      -- Hand-picked product groups for the search page, in display order, and their products.
      CREATE TABLE special_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE special_category_products (
        special_id INTEGER NOT NULL REFERENCES special_categories(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        position INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (special_id, product_id)
      );

      -- A user's wish to hear when a product is back in stock; at most one per user and product.
      CREATE TABLE notify_requests (
        user_id INTEGER NOT NULL REFERENCES users(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        PRIMARY KEY (user_id, product_id)
      );
    `,
  },
  {
    name: "shop/004-favourites",
    sql: `
      -- The products a user keeps as favourites, on the server so that they follow the user to any
      -- phone; at most one row per user and product. The record number orders them newest first
      -- (created_at counts whole seconds only).
      CREATE TABLE favourites (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        UNIQUE (user_id, product_id)
      );
    `,
  },
  {
    name: "shop/005-orders",
    sql: `
      -- The places the shop delivers to: "Y" in service / shopping when service bookings / goods
      -- are delivered there. Listed in position order.
      CREATE TABLE pincodes (
        codes TEXT PRIMARY KEY CHECK (codes <> ''),
        service TEXT NOT NULL DEFAULT 'N' CHECK (service IN ('Y', 'N')),
        shopping TEXT NOT NULL DEFAULT 'N' CHECK (shopping IN ('Y', 'N')),
        position INTEGER NOT NULL DEFAULT 0
      );

      -- A shop order. id is the internal identifier the app calls "uniqueId"; order_number is the
      -- number shown to the user. kind: 'G' goods, 'S' service bookings (an order is one or the
      -- other). The amounts are the server's own pricing at placement, in paise.
      --
      -- payment_state: 'awaiting' (a gateway payment is under way; the stock is held), 'paid',
      -- 'failed' (the payment failed or was cancelled or timed out; the stock was released; the user
      -- may pay again or drop the order), 'cod' (payable on delivery), 'refunded', 'dropped'.
      -- order_status: the stage the user sees: "Not Started", "In Progress", "Dispatched",
      -- "Delivered", "cancellation requested", "Cancelled", and before payment "Awaiting payment" or
      -- "Payment failed". stock_held is 1 while the lines' units are taken from product_sizes; an
      -- order's stock is returned exactly once, by the update that sets it to 0.
      -- idempotency_key: the phone's key for one press of "Place Order"; a retried request with the
      -- same key finds this order instead of placing another.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_number TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('G', 'S')),
        method TEXT NOT NULL CHECK (method IN ('PayU', 'Wallet', 'COD')),
        payment_state TEXT NOT NULL
          CHECK (payment_state IN ('awaiting', 'paid', 'failed', 'cod', 'refunded', 'dropped')),
        order_status TEXT NOT NULL,
        stock_held INTEGER NOT NULL DEFAULT 1 CHECK (stock_held IN (0, 1)),
        address_id INTEGER REFERENCES addresses(id),
        address_text TEXT NOT NULL DEFAULT '',
        pincode TEXT NOT NULL DEFAULT '',
        delivery_date TEXT NOT NULL DEFAULT '',
        delivery_time TEXT NOT NULL DEFAULT '',
        edt_time TEXT NOT NULL DEFAULT '',
        subtotal_paise INTEGER NOT NULL CHECK (subtotal_paise >= 0),
        delivery_paise INTEGER NOT NULL CHECK (delivery_paise >= 0),
        total_paise INTEGER NOT NULL CHECK (total_paise >= 0),
        saving_paise INTEGER NOT NULL DEFAULT 0 CHECK (saving_paise >= 0),
        image TEXT NOT NULL DEFAULT '',
        txnid TEXT,
        idempotency_key TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        UNIQUE (user_id, idempotency_key)
      );
      CREATE INDEX orders_by_user ON orders (user_id, id);
      CREATE INDEX orders_awaiting ON orders (payment_state, created_at);

      -- The lines of an order as priced at placement: product, size (its position and label), the
      -- unit price and MRP then, and the quantity.
      CREATE TABLE order_lines (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        product_code INTEGER NOT NULL,
        size_position INTEGER NOT NULL,
        size_label TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL,
        photo_link TEXT NOT NULL DEFAULT '',
        price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
        mrp_paise INTEGER NOT NULL CHECK (mrp_paise >= 0),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        vendor_id INTEGER REFERENCES vendors(id),
        gst_percent INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_lines_by_order ON order_lines (order_id, id);

      -- Every stage an order went through, with its time; the first row is its placement.
      CREATE TABLE order_status_history (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        status TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX order_status_history_by_order ON order_status_history (order_id, id);

      -- A user's rating of one line of a delivered order (1 to 5 stars and an optional text), at most
      -- one per line, editable. vendor_id is the line's vendor: the vendor averages count these.
      CREATE TABLE order_reviews (
        id INTEGER PRIMARY KEY,
        line_id INTEGER NOT NULL UNIQUE REFERENCES order_lines(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        vendor_id INTEGER REFERENCES vendors(id),
        stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
        comment TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE INDEX order_reviews_by_vendor ON order_reviews (vendor_id);
    `,
  },
  {
    name: "shop/006-search",
    // SQLite: a full-text index (FTS5) whose row id is the product's record number. Its tokenizer
    // folds case and strips accents, so "cafe" finds "Café"; a prefix index keeps typed prefixes
    // ("basm") quick. Triggers keep it in step with every write of a product, of a category's name
    // and of a vendor's name, inside the writing statement's own transaction.
    sql: `
      -- What a product is searched by: its name and title, its category's and parent category's
      -- names, and the name of the shop that sells it.
      CREATE VIEW product_search_documents AS
        SELECT p.id,
               p.name,
               p.product_title,
               TRIM(COALESCE(c.name, '') || ' ' || COALESCE(pc.name, '')) AS category,
               COALESCE(v.name, '') AS vendor
        FROM products p
        LEFT JOIN categories c ON c.id = p.category_code
        LEFT JOIN categories pc ON pc.id = c.parent_id
        LEFT JOIN vendors v ON v.id = p.vendor_id;

      CREATE VIRTUAL TABLE product_search USING fts5(
        name, product_title, category, vendor,
        tokenize = 'unicode61 remove_diacritics 2',
        prefix = '2 3 4'
      );

      CREATE TRIGGER product_search_on_insert AFTER INSERT ON products BEGIN
        INSERT INTO product_search (rowid, name, product_title, category, vendor)
          SELECT id, name, product_title, category, vendor FROM product_search_documents WHERE id = NEW.id;
      END;
      CREATE TRIGGER product_search_on_update
        AFTER UPDATE OF id, name, product_title, category_code, vendor_id ON products BEGIN
        DELETE FROM product_search WHERE rowid = OLD.id;
        INSERT INTO product_search (rowid, name, product_title, category, vendor)
          SELECT id, name, product_title, category, vendor FROM product_search_documents WHERE id = NEW.id;
      END;
      CREATE TRIGGER product_search_on_delete AFTER DELETE ON products BEGIN
        DELETE FROM product_search WHERE rowid = OLD.id;
      END;
      -- A renamed or moved category changes the documents of its products and of its sub-categories'.
      CREATE TRIGGER product_search_on_category AFTER UPDATE OF name, parent_id ON categories BEGIN
        DELETE FROM product_search WHERE rowid IN (
          SELECT id FROM products WHERE category_code = NEW.id
            OR category_code IN (SELECT id FROM categories WHERE parent_id = NEW.id));
        INSERT INTO product_search (rowid, name, product_title, category, vendor)
          SELECT d.id, d.name, d.product_title, d.category, d.vendor
          FROM product_search_documents d JOIN products p ON p.id = d.id
          WHERE p.category_code = NEW.id
            OR p.category_code IN (SELECT id FROM categories WHERE parent_id = NEW.id);
      END;
      CREATE TRIGGER product_search_on_vendor AFTER UPDATE OF name ON vendors BEGIN
        DELETE FROM product_search WHERE rowid IN (SELECT id FROM products WHERE vendor_id = NEW.id);
        INSERT INTO product_search (rowid, name, product_title, category, vendor)
          SELECT d.id, d.name, d.product_title, d.category, d.vendor
          FROM product_search_documents d JOIN products p ON p.id = d.id
          WHERE p.vendor_id = NEW.id;
      END;

      INSERT INTO product_search (rowid, name, product_title, category, vendor)
        SELECT id, name, product_title, category, vendor FROM product_search_documents;
    `,
    // PostgreSQL: a weighted tsvector per product ('simple' configuration: no stemming, no stop
    // words) under a GIN index, matched with prefix queries. Accents are folded by search_fold
    // (translate, no extension needed) before the words are taken; the queries arrive folded the
    // same way. Triggers keep the index in step, as on SQLite.
    postgres: `
      CREATE VIEW product_search_documents AS
        SELECT p.id,
               p.name,
               p.product_title,
               TRIM(COALESCE(c.name, '') || ' ' || COALESCE(pc.name, '')) AS category,
               COALESCE(v.name, '') AS vendor
        FROM products p
        LEFT JOIN categories c ON c.id = p.category_code
        LEFT JOIN categories pc ON pc.id = c.parent_id
        LEFT JOIN vendors v ON v.id = p.vendor_id;

      CREATE FUNCTION search_fold(value TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $fold$
        SELECT translate(lower(value),
          'àáâãäåāăąçćĉċčďđèéêëēĕėęěĝğġģĥħìíîïĩīĭįıĵķĺļľŀłñńņňòóôõöøōŏőŕŗřśŝşšţťŧùúûüũūŭůűųŵýÿŷźżž',
          'aaaaaaaaacccccddeeeeeeeeegggghhiiiiiiiiijklllllnnnnooooooooorrrsssstttuuuuuuuuuuwyyyzzz')
      $fold$;

      CREATE TABLE product_search (
        product_id BIGINT PRIMARY KEY,
        document TSVECTOR NOT NULL
      );
      CREATE INDEX product_search_words ON product_search USING GIN (document);

      CREATE FUNCTION refresh_product_search(ids BIGINT[]) RETURNS VOID LANGUAGE sql AS $refresh$
        DELETE FROM product_search WHERE product_id = ANY (ids);
        INSERT INTO product_search (product_id, document)
          SELECT d.id,
                 setweight(to_tsvector('simple', search_fold(d.name)), 'A')
                 || setweight(to_tsvector('simple', search_fold(d.product_title)), 'B')
                 || setweight(to_tsvector('simple', search_fold(d.category)), 'C')
                 || setweight(to_tsvector('simple', search_fold(d.vendor)), 'D')
          FROM product_search_documents d
          WHERE d.id = ANY (ids);
      $refresh$;

      CREATE FUNCTION product_search_on_product() RETURNS TRIGGER LANGUAGE plpgsql AS $trigger$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          DELETE FROM product_search WHERE product_id = OLD.id;
        END IF;
        IF TG_OP = 'DELETE' THEN
          RETURN OLD;
        END IF;
        PERFORM refresh_product_search(ARRAY[NEW.id]);
        RETURN NEW;
      END
      $trigger$;
      CREATE TRIGGER product_search_on_product
        AFTER INSERT OR DELETE OR UPDATE OF id, name, product_title, category_code, vendor_id ON products
        FOR EACH ROW EXECUTE FUNCTION product_search_on_product();

      CREATE FUNCTION product_search_on_category() RETURNS TRIGGER LANGUAGE plpgsql AS $trigger$
      BEGIN
        PERFORM refresh_product_search(ARRAY(
          SELECT id FROM products WHERE category_code = NEW.id
            OR category_code IN (SELECT id FROM categories WHERE parent_id = NEW.id)));
        RETURN NEW;
      END
      $trigger$;
      CREATE TRIGGER product_search_on_category AFTER UPDATE OF name, parent_id ON categories
        FOR EACH ROW EXECUTE FUNCTION product_search_on_category();

      CREATE FUNCTION product_search_on_vendor() RETURNS TRIGGER LANGUAGE plpgsql AS $trigger$
      BEGIN
        PERFORM refresh_product_search(ARRAY(SELECT id FROM products WHERE vendor_id = NEW.id));
        RETURN NEW;
      END
      $trigger$;
      CREATE TRIGGER product_search_on_vendor AFTER UPDATE OF name ON vendors
        FOR EACH ROW EXECUTE FUNCTION product_search_on_vendor();

      SELECT refresh_product_search(ARRAY(SELECT id FROM products));
    `,
  },
  {
    name: "shop/007-vendor-reviews-hidden",
    sql: `
      -- A review the console has hidden: it stays on record but no vendor's rating, average or
      -- review list counts it, until it is shown again.
      ALTER TABLE vendor_reviews ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
      -- A shop's reviews are found by its e-mail address, so no two shops share one.
      CREATE UNIQUE INDEX vendors_by_email ON vendors (email) WHERE email <> '';
    `,
  },
  {
    name: "shop/008-delivery-rule",
    sql: `
      -- The delivery rule: no charge for a goods order whose sub-total reaches free_from_paise,
      -- else charge_paise. One row, starting at the rule the server applied before it was edited.
      CREATE TABLE delivery_rule (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        free_from_paise INTEGER NOT NULL CHECK (free_from_paise > 0),
        charge_paise INTEGER NOT NULL CHECK (charge_paise >= 0)
      );
      INSERT INTO delivery_rule (id, free_from_paise, charge_paise) VALUES (1, 50000, 4000);
    `,
  },
  {
    name: "shop/009-retire",
    sql: `
      -- A product that is no longer sold is retired, never deleted: orders, favourites and notify
      -- requests still name it, but the app lists it nowhere and no cart can order it. NULL while sold.
      ALTER TABLE products ADD COLUMN retired_at TEXT;
      -- The order the sizes are offered in. position stays a size's identity for good (an order's
      -- lines and the stock they hold name the size by it), so sizes can be reordered, added and
      -- dropped without an order's units ever landing on another size.
      ALTER TABLE product_sizes ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0;
      UPDATE product_sizes SET sort_order = position;
    `,
  },
];
