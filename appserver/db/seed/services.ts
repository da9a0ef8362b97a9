/*
 * Seeds two kinds of services: bookable ones, stored as catalogue products under service
 * categories, and form services, which ask for documents and are ordered separately. The catalogue
 * seed writes categories and tiles, then walks the nested list once to build product and size rows
 * that share computed ids. The form services come next, followed by sample orders of the demo
 * member, which refer to them through DEMO_FORM_SERVICES. Those orders also write picture files to
 * the upload folder before their rows are inserted. The Home Services category and the demo
 * account must already exist for their parts to take effect.
 */
import type { Insertable } from "kysely";
import { demoDocumentPng } from "../../services/demoPictures.ts";
import { DOCUMENT_SLOTS, type DocumentSlot, writeDocument } from "../../services/documents.ts";
import type { ProductSizesTable, ProductsTable } from "../tables.ts";
import type { Seed } from "../types.ts";
import { findUserByPhone } from "../users.ts";

/** A service category of the demo: its banners (some slots left empty) and sub-categories with their services. */
interface ServiceCategory {
  /**
   * Becomes the id of the row in categories, so it must not clash with any category there,
   * including those of other seeds such as 105 and 146.
   */
  code: number;
  name: string;
  /**
   * Used for the category and its tile, and again for its sub-categories and services, which have
   * no pictures of their own.
   */
  picture: string;
  /**
   * The place in the tuple decides the column: the first entry goes to banner1 and the last to
   * banner4, so a gap needs an empty string to hold its place.
   */
  banners: [string, string, string, string];
  /**
   * May be empty; the category then gets its row and tile but adds no products.
   */
  subCategories: {
    code: number;
    name: string;
    /** Name, unit, price and MRP in rupees (a half rupee shows as .50). */
    services: [name: string, unit: string, price: number, mrp: number][];
  }[];
}

/**
 * The service categories added to the Home Services category of the shop's seed. Their codes stay
 * clear of the shop's (101-104) and the bill categories' (270-276).
 */
const SERVICE_CATEGORIES: ServiceCategory[] = [
  {
    code: 141,
    name: "Appliance Repair",
    picture: "svc-appliance.svg",
    banners: ["svc-appliance-banner1.svg", "svc-appliance-banner2.svg", "", ""],
    subCategories: [
      {
        code: 1411,
        name: "AC & Cooling",
        services: [
          ["AC Gas Refill", "Per unit", 1499, 1799],
          ["AC Installation", "Per unit", 999, 999],
          ["Air Cooler Repair", "Per visit", 349, 399],
        ],
      },
      {
        code: 1412,
        name: "Kitchen Appliances",
        services: [
          ["Microwave Repair", "Per visit", 299, 349],
          ["Refrigerator Repair", "Per visit", 449, 499],
          ["Chimney Cleaning", "Per visit", 599.5, 600],
        ],
      },
      {
        code: 1413,
        name: "Washing Machines",
        services: [
          ["Washing Machine Repair", "Per visit", 399, 449],
          ["Washing Machine Installation", "Per unit", 249, 249],
        ],
      },
    ],
  },
  {
    code: 142,
    name: "Tutoring",
    picture: "svc-tutoring.svg",
    banners: ["", "svc-tutoring-banner2.svg", "", "svc-tutoring-banner4.svg"],
    subCategories: [
      {
        code: 1421,
        name: "School Subjects",
        services: [
          ["Maths Tutor (Class 6-10)", "Per month", 2499, 2999],
          ["Science Tutor (Class 6-10)", "Per month", 2499, 2999],
          ["Board Exam Crash Course", "Per course", 4999, 5999],
        ],
      },
      {
        code: 1422,
        name: "Music",
        services: [
          ["Guitar Lessons", "Per month", 1999, 2199],
          ["Keyboard Lessons", "Per month", 1999, 1999],
          ["Hindustani Vocal Lessons", "Per month", 1799, 1999],
        ],
      },
      {
        code: 1423,
        name: "Languages",
        services: [
          ["Spoken English", "Per month", 1499, 1799],
          ["French for Beginners", "Per month", 2199, 2499],
        ],
      },
    ],
  },
  {
    code: 143,
    name: "Cleaning & Pest Control",
    picture: "svc-cleaning.svg",
    banners: ["", "svc-cleaning-banner2.svg", "", "svc-cleaning-banner4.svg"],
    subCategories: [
      {
        code: 1431,
        name: "Pest Control",
        services: [
          ["Cockroach Control", "Per home", 899, 1099],
          ["Termite Treatment", "Per home", 2499, 2999],
          ["Mosquito Fogging", "Per visit", 499, 499],
        ],
      },
      {
        code: 1432,
        name: "Water Tanks",
        services: [
          ["Overhead Tank Cleaning", "Per tank", 699, 799],
          ["Sump Cleaning", "Per sump", 999, 1199],
        ],
      },
    ],
  },
  {
    code: 144,
    name: "Vehicle Care",
    picture: "svc-vehicle.svg",
    banners: ["svc-vehicle-banner1.svg", "svc-vehicle-banner2.svg", "svc-vehicle-banner3.svg", ""],
    subCategories: [
      {
        code: 1441,
        name: "Car Care",
        services: [
          ["Car Foam Wash", "Per car", 449, 549],
          ["Car Interior Cleaning", "Per car", 999, 1199],
        ],
      },
      {
        code: 1442,
        name: "Bike Care",
        services: [
          ["Bike General Service", "Per bike", 599, 699],
          ["Bike Wash", "Per bike", 149, 149],
        ],
      },
    ],
  },
  // A category with no sub-categories yet: its screen says so (and shows no banner).
  {
    code: 145,
    name: "Events & Photography",
    picture: "svc-events.svg",
    banners: ["", "", "svc-events-banner3.svg", ""],
    subCategories: [],
  },
];

/** The Home Services category of the shop's seed, and the LPG bill category listed among the services. */
const HOME_SERVICES = 104;
/**
 * Only a tile is added for this category here; its row in categories is not created by this seed.
 */
const LPG_CATEGORY = 276;

/** Every how-manyth service is out of stock (and can still be booked: a service is a visit, not goods). */
const OUT_OF_STOCK_EVERY = 7;

/**
 * The parameter type is taken from Seed's run, so this function can be used directly as a seed and
 * follows any change to that signature.
 */
async function seedServiceCatalogue(db: Parameters<Seed["run"]>[0]): Promise<void> {
  // The Home Services category gets banners in slots 2 and 4 only.
  await db
    .updateTable("categories")
    .set({ banner1: "", banner2: "svc-home-banner2.svg", banner3: "", banner4: "svc-home-banner4.svg" })
    .where("id", "=", HOME_SERVICES)
    .execute();

  // Lists each category directly before its sub-categories, so a parent_id always names a row that
  // came earlier. Top categories get sort orders 10 to 14, after the 9 used by Recharge & Bills in
  // homeTiles.ts, while sub-categories count from 0 within their parent. The sub-category rows
  // spell out empty banners so that every row of the insert has the same columns.
  await db
    .insertInto("categories")
    .values(
      SERVICE_CATEGORIES.flatMap((category, index) => [
        {
          id: category.code,
          parent_id: null,
          level: 1,
          name: category.name,
          photo_link: category.picture,
          banner1: category.banners[0],
          banner2: category.banners[1],
          banner3: category.banners[2],
          banner4: category.banners[3],
          sort_order: 10 + index,
          catalogue: "services" as const,
        },
        ...category.subCategories.map((subCategory, order) => ({
          id: subCategory.code,
          parent_id: category.code,
          level: 2,
          name: subCategory.name,
          photo_link: category.picture,
          banner1: "",
          banner2: "",
          banner3: "",
          banner4: "",
          sort_order: order,
          catalogue: "services" as const,
        })),
      ]),
    )
    .execute();

  // The tiles of the services screen, in order: Home Services, the new categories, then LPG.
  await db
    .insertInto("service_category_tiles")
    .values([
      { category_id: HOME_SERVICES, photo_link: "service-home.svg", position: 0 },
      ...SERVICE_CATEGORIES.map((category, index) => ({
        category_id: category.code,
        photo_link: category.picture,
        position: index + 1,
      })),
      { category_id: LPG_CATEGORY, photo_link: "home-tile-lpg.svg", position: SERVICE_CATEGORIES.length + 1 },
    ])
    .execute();

  // The services follow the shop's products in record numbers and codes, offered by its vendors in turn.
  const last = await db
    .selectFrom("products")
    .select((eb) => [eb.fn.max("id").as("id"), eb.fn.max("product_code").as("code")])
    .executeTakeFirst();
  // Ordered by id, so that the turn-taking below gives the same vendor to the same service
  // whenever the vendors are the same.
  const vendors = await db.selectFrom("vendors").select("id").orderBy("id").execute();
  // An empty products table gives null, and numbering then starts at 1.
  const firstId = Number(last?.id ?? 0) + 1;
  // Codes continue after the highest one in use but never start below 10001. A highest code of
  // 10045 gives 10046, and an empty table gives 10001.
  const firstCode = Math.max(Number(last?.code ?? 0), 10_000) + 1;

  // Rows are collected first and written in two inserts after the loop. The length of this array
  // also serves as the running number of the services.
  const productRows: Insertable<ProductsTable>[] = [];
  const sizeRows: Insertable<ProductSizesTable>[] = [];
  for (const category of SERVICE_CATEGORIES) {
    for (const subCategory of category.subCategories) {
      for (const [order, [name, unit, price, mrp]] of subCategory.services.entries()) {
        // Has to be read before the push. It counts from 0 across all categories, so the 25
        // services get ids and codes without gaps, whereas order restarts in each sub-category.
        const serial = productRows.length;
        const id = firstId + serial;
        // A remainder of 3 marks serials 3, 10, 17 and 24 with status O, the first being Microwave
        // Repair. Vendors take turns: with three of them, serial 4 goes to the second. The length
        // check avoids a modulo by zero and leaves vendor_id null when there are none.
        productRows.push({
          id,
          product_code: firstCode + serial,
          category_code: subCategory.code,
          type: "S" as const,
          name,
          product_title: `${name} by a verified professional`,
          photo_link: category.picture,
          status: serial % OUT_OF_STOCK_EVERY === 3 ? ("O" as const) : ("A" as const),
          vendor_id: vendors.length > 0 ? (vendors[serial % vendors.length]?.id ?? null) : null,
          gst_percent: 18,
          sort_order: order,
        });
        // Each service has a single size at position 0, labelled with its unit. Prices may hold
        // half rupees, so they are rounded to whole paise: 599.5 becomes 59950. The quantity
        // varies from 5 to 15 and does not depend on the status, so serial 3 is marked O yet still
        // has 8.
        sizeRows.push({
          product_id: id,
          position: 0,
          label: unit,
          price_paise: Math.round(price * 100),
          mrp_paise: Math.round(mrp * 100),
          quantity: 5 + (serial % 11),
        });
      }
    }
  }
  // Products go in before their sizes, because the size rows refer to them by id.
  await db.insertInto("products").values(productRows).execute();
  await db.insertInto("product_sizes").values(sizeRows).execute();
}

/** The form services' pictures, shipped in appserver/img. */
export const FORM_SERVICE_PICTURES = [
  "service-pan.svg",
  "service-income.svg",
  "service-passport.svg",
  "service-gst.svg",
] as const;

/** All eight slots, the unused ones empty: a multi-row insert gives every row every column. */
function documentSlots(names: string[]) {
  // Fills the slots in the order of DOCUMENT_SLOTS: the three labels of the PAN card take the
  // first three and the other five become empty strings. Names beyond the last slot would be
  // dropped silently. The cast is needed because Object.fromEntries does not keep the slot names
  // in its type. Form services pass document labels here, while service orders pass the results of
  // writeDocument.
  return Object.fromEntries(DOCUMENT_SLOTS.map((slot, index) => [slot, names[index] ?? ""])) as Record<
    DocumentSlot,
    string
  >;
}

/**
 * Shared by the form services and the sample orders, so that an order's service_code always finds
 * its service.
 */
export const DEMO_FORM_SERVICES = { pan: 292, income: 301, passport: 302, gst: 303 } as const;

/**
 * The sample orders come last because they use the codes of the form services inserted by the
 * entry before them.
 */
export const servicesSeeds: Seed[] = [
  { name: "services/001-catalogue", run: seedServiceCatalogue },
  {
    name: "services/100-form-services",
    async run(db) {
      // Charges are written as rupees times 100, so the PAN card's 107 is stored as 10700 paise.
      // The picture is chosen by index, which ties these entries to the order of
      // FORM_SERVICE_PICTURES. Positions start at 1 here, unlike the tiles, which start at 0.
      await db
        .insertInto("form_services")
        .values([
          {
            code: DEMO_FORM_SERVICES.pan,
            name: "PAN Card",
            vendor_email: "pan@velmora.example",
            service_charge_paise: 107 * 100,
            ...documentSlots(["Aadhaar card", "Passport size photo", "Signature"]),
            picture: FORM_SERVICE_PICTURES[0],
            position: 1,
          },
          {
            code: DEMO_FORM_SERVICES.income,
            name: "Income Certificate",
            vendor_email: "certificates@velmora.example",
            service_charge_paise: 150 * 100,
            ...documentSlots(["Aadhaar card", "Salary slip or income proof"]),
            picture: FORM_SERVICE_PICTURES[1],
            position: 2,
          },
          {
            code: DEMO_FORM_SERVICES.passport,
            name: "Passport Help",
            vendor_email: "passport@velmora.example",
            service_charge_paise: 499 * 100,
            ...documentSlots(["Aadhaar card", "Birth certificate", "Address proof", "Passport size photo"]),
            picture: FORM_SERVICE_PICTURES[2],
            position: 3,
          },
          {
            code: DEMO_FORM_SERVICES.gst,
            name: "GST Registration",
            vendor_email: "gst@velmora.example",
            service_charge_paise: 999 * 100,
            ...documentSlots([
              "PAN card",
              "Aadhaar card",
              "Business address proof",
              "Bank statement",
              "Photograph",
            ]),
            picture: FORM_SERVICE_PICTURES[3],
            position: 4,
          },
        ])
        .execute();
      await db
        .insertInto("service_contact")
        .values({ phone: "+911234567890", e_mail: "services@velmora.example" })
        .execute();
    },
  },
  {
    // The demo member's orders: one answered with a text and a picture, one answered with an empty
    // text, one still waiting. Their documents are pictures drawn here, kept as private documents.
    name: "services/101-demo-service-orders",
    // Needs the settings as well as the database, because the pictures are written under
    // uploadDir.
    async run(db, settings) {
      const asha = await findUserByPhone(db, "9000000001");
      // Leaves before any file is written, so a database without the demo member gets no stray
      // pictures.
      if (!asha) return;
      // The five files are written at the same time, but Promise.all returns the results in the
      // order of the calls, which is what the names on the left rely on. If a write fails, the
      // insert below is not reached, so no order refers to a picture that was not written.
      const [aadhaar, slip, passport, answer, gstAnswer] = await Promise.all([
        writeDocument(settings.uploadDir, demoDocumentPng([42, 96, 180]), "png"),
        writeDocument(settings.uploadDir, demoDocumentPng([30, 140, 90]), "png"),
        writeDocument(settings.uploadDir, demoDocumentPng([160, 60, 120]), "png"),
        writeDocument(settings.uploadDir, demoDocumentPng([200, 120, 20]), "png"),
        writeDocument(settings.uploadDir, demoDocumentPng([90, 60, 170]), "png"),
      ]);
      // Copied into each order, so the orders carry their own contact details beside the user id.
      const contact = { name: asha.name, email: asha.email, phone: asha.phone, address: asha.address };
      // Service name and charge are repeated as literals and have to be kept equal to the form
      // services above, for example 150 rupees for the income certificate. A null responsetext
      // marks the order still waiting, while an empty string belongs to an answer that has only a
      // picture, so the two must not be merged. The order without documents still passes an empty
      // list to documentSlots, which gives it the same columns as the others.
      await db
        .insertInto("service_orders")
        .values([
          {
            user_id: asha.id,
            service_code: DEMO_FORM_SERVICES.income,
            service_name: "Income Certificate",
            request_date: "2024-03-02 11:15:00",
            ...contact,
            charge_paise: 150 * 100,
            ...documentSlots([aadhaar, slip]),
            responsetext:
              "Your income certificate is ready. Collect it from the tehsil office or download it here.",
            responseimage: answer,
          },
          {
            user_id: asha.id,
            service_code: DEMO_FORM_SERVICES.gst,
            service_name: "GST Registration",
            request_date: "2024-03-04 16:40:00",
            ...contact,
            charge_paise: 999 * 100,
            ...documentSlots([]),
            responsetext: "",
            responseimage: gstAnswer,
          },
          {
            user_id: asha.id,
            service_code: DEMO_FORM_SERVICES.passport,
            service_name: "Passport Help",
            request_date: "2024-03-06 09:05:00",
            ...contact,
            charge_paise: 499 * 100,
            ...documentSlots([passport]),
            responsetext: null,
            responseimage: null,
          },
        ])
        .execute();
    },
  },
];
