import { demoDocumentPng } from "../../services/demoPictures.ts";
import { DOCUMENT_SLOTS, type DocumentSlot, writeDocument } from "../../services/documents.ts";
import type { Seed } from "../types.ts";
import { findUserByPhone } from "../users.ts";

/** The form services' pictures, shipped in appserver/img. */
export const FORM_SERVICE_PICTURES = [
  "service-pan.svg",
  "service-income.svg",
  "service-passport.svg",
  "service-gst.svg",
] as const;

/** All eight slots, the unused ones empty: a multi-row insert gives every row every column. */
function documentSlots(names: string[]) {
  return Object.fromEntries(DOCUMENT_SLOTS.map((slot, index) => [slot, names[index] ?? ""])) as Record<
    DocumentSlot,
    string
  >;
}

export const DEMO_FORM_SERVICES = { pan: 292, income: 301, passport: 302, gst: 303 } as const;

export const servicesSeeds: Seed[] = [
  {
    name: "services/100-form-services",
    async run(db) {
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
    async run(db, settings) {
      const asha = await findUserByPhone(db, "9000000001");
      if (!asha) return;
      const [aadhaar, slip, passport, answer, gstAnswer] = await Promise.all([
        writeDocument(settings.uploadDir, demoDocumentPng([42, 96, 180]), "png"),
        writeDocument(settings.uploadDir, demoDocumentPng([30, 140, 90]), "png"),
        writeDocument(settings.uploadDir, demoDocumentPng([160, 60, 120]), "png"),
        writeDocument(settings.uploadDir, demoDocumentPng([200, 120, 20]), "png"),
        writeDocument(settings.uploadDir, demoDocumentPng([90, 60, 170]), "png"),
      ]);
      const contact = { name: asha.name, email: asha.email, phone: asha.phone, address: asha.address };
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
