/*
 * Seeds the contact record and two demo users, the second placed in the first one's downline. The
 * first user is created, then credited through the wallet ledger, and then named as introducer of
 * the second, so these steps depend on one another.
 */
import { credit } from "../../wallet/ledger.ts";
import type { Seed } from "../types.ts";
import { createUser } from "../users.ts";

/** The demo accounts; both sign in with the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS = [
  { phone: "9000000001", name: "Asha Verma", isMember: true, openingBalancePaise: 200_000 },
  { phone: "9000000002", name: "Ravi Kumar", isMember: false, openingBalancePaise: 0 },
] as const;

/**
 * The text contains HTML markup with phone and mail links, so whatever displays it has to render
 * HTML.
 */
const CONTACT_TEXT =
  '<b>Velmora support</b><br>Call <a href="tel:+911234567890">+91 12345 67890</a> (10 am to 6 pm, Monday to Saturday)' +
  '<br>or write to <a href="mailto:support@velmora.example">support@velmora.example</a>.';

export const coreSeeds: Seed[] = [
  {
    name: "core/001-admin",
    async run(db) {
      // The order of the two records matters: putting the older one first would make it the record
      // that counts.
      await db
        .insertInto("admin")
        .values([
          {
            landing: "landing.svg",
            whatsapp: "https://wa.me/911234567890",
            telegram: "https://t.me/velmora_support",
            instagram: "https://www.instagram.com/velmora.app/",
            youtube: "https://www.youtube.com/@velmora-app",
            contact_text: CONTACT_TEXT,
          },
          // An older record the app must ignore: only the first record counts.
          {
            landing: "banner1.svg",
            whatsapp: "https://wa.me/919999999999",
            telegram: "https://t.me/velmora_old",
            instagram: "https://www.instagram.com/velmora.old/",
            youtube: "https://www.youtube.com/@velmora-old",
            contact_text: "Old contact text",
          },
        ])
        .execute();
    },
  },
  {
    name: "core/002-demo-users",
    async run(db, settings) {
      // The returned row supplies the id for the opening credit and the username that the second
      // account is introduced with.
      const asha = await createUser(db, {
        name: DEMO_ACCOUNTS[0].name,
        phone: DEMO_ACCOUNTS[0].phone,
        password: settings.demoPassword,
        member: "Y",
        ableToRefer: "Y",
        email: "asha.verma@velmora.example",
        schoolName: "Velmora Public School",
        city: "Jaipur",
        address: "14 Lake View Road, Malviya Nagar",
        pincode: "302017",
      });
      // The opening balance of 200,000 paise (2,000 rupees) is booked as a ledger credit, so that
      // balance and ledger agree. The ref is built from the user id, for instance seed-opening-1
      // for id 1, and the ledger's unique ref column refuses a second entry with it. The other
      // account opens at 0 and gets no credit, as the ledger does not accept a zero amount.
      await credit(
        db,
        asha.id,
        DEMO_ACCOUNTS[0].openingBalancePaise,
        "opening",
        `seed-opening-${asha.id}`,
        "Opening balance",
      );
      // Ravi joined under Asha's code, so the member starts with a one-person downline.
      await createUser(db, {
        name: DEMO_ACCOUNTS[1].name,
        phone: DEMO_ACCOUNTS[1].phone,
        password: settings.demoPassword,
        introducerUsername: asha.username,
      });
    },
  },
];
