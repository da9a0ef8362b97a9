/*
 * Describes the settings forms as data and hands them to KindsPanel, which does the rendering. An
 * entry of kind "single" names a path and its fields; one of kind "list" adds how a row is
 * identified, which columns it shows and what a new row starts with. Most money fields are entered
 * in paise and say so in their label, while recharge plan prices are in rupees. The plan's price
 * is the one setting here that carries a confirmation of its own.
 */
import { text } from "../consoleApi";
import { column, type KindDef, KindsPanel } from "../contentEditors/KindPanels";
import { inRupees } from "../kit";

/**
 * Adds the unit to the label and an example as the hint, so paise("price_paise", "Price") is
 * labelled "Price (paise)". The const assertion keeps type as the literal "number"; widened to
 * string it would no longer fit a union of field types.
 */
const paise = (name: string, label: string) =>
  ({ name, label: `${label} (paise)`, type: "number", hint: "In paise: 14900 is Rs. 149." }) as const;
/**
 * For kinds whose record calls the field sort_order. Pincodes, cities and areas call theirs
 * position and spell the field out, so this constant cannot stand in for those.
 */
const POSITION = { name: "sort_order", label: "Position", type: "number" } as const;

/** "149", "149.50": paise as the rupees members read. */
const rupeesOf = (value: unknown): string => {
  // "14900" becomes 14900 and then "149". An empty text counts as zero, because Number("") is 0.
  const amount = Number(text(value));
  // Text that is not a number is returned as it was entered, so the confirmation does not read
  // "NaN".
  return Number.isFinite(amount) ? String(amount / 100) : text(value);
};

/**
 * The field names are the keys under which values are read and sent, so renaming one here breaks
 * its match with the record, while a label can change freely.
 */
export const SETTINGS_KINDS: readonly KindDef[] = [
  {
    kind: "single",
    key: "plan",
    title: "Premium plan",
    path: "/settings/plan",
    fields: [paise("price_paise", "Price"), { name: "features", label: "What it lists", type: "lines" }],
    // Returns null when the price is unchanged, so an edit of the feature list alone raises no
    // question. Both sides are compared as text because the stored price may be a number while the
    // form holds a string. Going from 14900 to 19900 gives "Members will pay Rs. 199 from now on",
    // the old price of ₹149 in brackets, and a button reading "Charge Rs. 199".
    confirm: (before, values) =>
      text(before.price_paise) === text(values.price_paise)
        ? null
        : {
            title: "Change the premium plan's price?",
            text: `Members will pay Rs. ${rupeesOf(values.price_paise)} from now on (it was ${inRupees(rupeesOf(before.price_paise))}).`,
            confirm: `Charge Rs. ${rupeesOf(values.price_paise)}`,
            keep: "Keep the price",
          },
  },
  {
    kind: "single",
    key: "referral",
    title: "Referral",
    path: "/settings/referral",
    fields: [
      { name: "refer_person", label: "Friends one member may refer", type: "number" },
      paise("refer_amount_paise", "Reward per friend"),
      paise("min_order_amount_paise", "Friend's first order from"),
    ],
  },
  {
    kind: "single",
    key: "donation-limits",
    title: "Donation limits",
    path: "/settings/donation-limits",
    fields: [paise("min_paise", "Smallest donation"), paise("max_paise", "Largest donation")],
  },
  {
    kind: "single",
    key: "donation-account",
    title: "Donation account",
    path: "/settings/donation-account",
    fields: [
      { name: "qr", label: "QR code", type: "picture", picture: "qr" },
      { name: "merchant_name", label: "Account holder" },
      { name: "upi", label: "UPI id" },
    ],
  },
  {
    kind: "single",
    key: "contact",
    title: "Administrator",
    path: "/settings/contact",
    fields: [
      { name: "phone", label: "Phone" },
      { name: "e_mail", label: "E-mail" },
    ],
  },
  {
    kind: "single",
    key: "links",
    title: "Links",
    path: "/settings/links",
    fields: [
      { name: "landing", label: "Landing picture", type: "picture", picture: "banner" },
      { name: "whatsapp", label: "WhatsApp" },
      { name: "telegram", label: "Telegram" },
      { name: "instagram", label: "Instagram" },
      { name: "youtube", label: "YouTube" },
    ],
  },
  {
    kind: "list",
    key: "pincodes",
    title: "Pincodes",
    path: "/settings/pincodes",
    // The pincode itself identifies the row, and its field is marked createOnly: changing it on an
    // existing row would point at another record. The starting values for goods and service
    // bookings have to be among the options "Y" and "N".
    idOf: (row) => text(row.codes),
    columns: [column("Pincode", "codes"), column("Goods", "shopping"), column("Service bookings", "service")],
    fields: [
      { name: "codes", label: "Pincode", createOnly: true },
      { name: "shopping", label: "Goods", type: "select", options: ["Y", "N"] },
      { name: "service", label: "Service bookings", type: "select", options: ["Y", "N"] },
      { name: "position", label: "Position", type: "number" },
    ],
    initial: { codes: "", shopping: "Y", service: "Y", position: "0" },
  },
  {
    kind: "list",
    key: "cities",
    title: "Cities",
    path: "/settings/cities",
    // Rows are told apart by id and not by name; the id is not among the fields, so it is absent
    // from the form's definition. With the name marked createOnly, position is the one field left
    // for later edits.
    idOf: (row) => text(row.id),
    columns: [column("City", "city_name"), column("Position", "position")],
    fields: [
      { name: "city_name", label: "City", createOnly: true },
      { name: "position", label: "Position", type: "number" },
    ],
    initial: { city_name: "", position: "0" },
  },
  {
    kind: "list",
    key: "areas",
    title: "Areas",
    path: "/settings/areas",
    // City and area are both marked createOnly, which leaves position for later edits. The city is
    // a plain text field here, not a choice drawn from the list of cities.
    idOf: (row) => text(row.id),
    columns: [column("City", "city"), column("Area", "location"), column("Position", "position")],
    fields: [
      { name: "city", label: "City", createOnly: true },
      { name: "location", label: "Area", createOnly: true },
      { name: "position", label: "Position", type: "number" },
    ],
    initial: { city: "", location: "", position: "0" },
  },
  {
    kind: "single",
    key: "delivery",
    title: "Delivery",
    path: "/settings/delivery",
    fields: [paise("free_from_paise", "Free from a sub-total of"), paise("charge_paise", "Delivery charge")],
  },
  {
    kind: "list",
    key: "operators",
    title: "Recharge operators",
    path: "/settings/operators",
    // The number prefix serves as the row's identity, hence createOnly; the operator assigned to
    // it can be changed. The initial "Jio" must remain one of the options if that list is edited.
    idOf: (row) => text(row.prefix),
    columns: [column("Number prefix", "prefix"), column("Operator", "company")],
    fields: [
      { name: "prefix", label: "Number prefix", createOnly: true },
      {
        name: "company",
        label: "Operator",
        type: "select",
        options: ["Vodafone Idea", "Airtel", "BSNL", "Jio"],
      },
    ],
    initial: { prefix: "", company: "Jio" },
  },
  {
    kind: "list",
    key: "plans",
    title: "Recharge plans",
    path: "/settings/plans",
    // The price in rs is in whole rupees and not paise, so a plan of Rs. 149 is entered as 149 and
    // not 14900. The operator is picked by a short code here, whereas the recharge operators above
    // use full names; the two lists of options are separate and are not checked against each
    // other.
    idOf: (row) => text(row.id),
    columns: [
      column("Operator", "operator"),
      column("Rs.", "rs"),
      column("Validity", "validity"),
      column("Description", "description"),
    ],
    fields: [
      { name: "operator", label: "Operator's plan code", type: "select", options: ["V", "A", "BT", "J"] },
      { name: "rs", label: "Price in rupees", type: "number" },
      { name: "validity", label: "Validity" },
      { name: "description", label: "Description" },
      POSITION,
    ],
    initial: { operator: "J", rs: "", validity: "", description: "", sort_order: "0" },
  },
  {
    kind: "list",
    key: "cashback",
    title: "Cashback",
    path: "/settings/cashback",
    // The rate is in hundredths of a percent: 250 stands for 2.5%, which on 20000 paise (Rs. 200)
    // comes to 500 paise. The upper limit, max_cashback_paise, is a field of the form but not a
    // column, so the table alone does not show the full rule.
    idOf: (row) => text(row.id),
    columns: [
      column("Kind", "kind"),
      column("Operator", "operator"),
      column("From (paise)", "min_amount_paise"),
      column("Hundredths of %", "percent_bp"),
    ],
    fields: [
      { name: "kind", label: "Kind", type: "select", options: ["recharge", "bill"] },
      { name: "operator", label: "Operator code", hint: "Empty for every operator of the kind." },
      { name: "min_amount_paise", label: "From an amount of (paise)", type: "number" },
      { name: "percent_bp", label: "Cashback in hundredths of a percent", type: "number" },
      { name: "max_cashback_paise", label: "At most (paise)", type: "number" },
    ],
    initial: {
      kind: "recharge",
      operator: "",
      min_amount_paise: "0",
      percent_bp: "0",
      max_cashback_paise: "0",
    },
  },
  {
    kind: "list",
    key: "bill-operators",
    title: "Bill operators",
    path: "/settings/bill-operators",
    // The code identifies the row and is marked createOnly; name, kind of bill and position stay
    // open to change. The initial "DTH" has to be one of the options listed for type.
    idOf: (row) => text(row.code),
    columns: [column("Kind of bill", "type"), column("Code", "code"), column("Name", "name")],
    fields: [
      { name: "code", label: "Code", createOnly: true },
      { name: "name", label: "Name" },
      {
        name: "type",
        label: "Kind of bill",
        type: "select",
        options: ["DTH", "Electricity", "FASTag", "Gas"],
      },
      POSITION,
    ],
    initial: { code: "", name: "", type: "DTH", sort_order: "0" },
  },
];

/**
 * Keeps no state and makes no request itself. A setting is added or removed by editing
 * SETTINGS_KINDS, with no change needed here as long as its entry fits KindDef.
 */
export function SettingsPanel() {
  return <KindsPanel title="Settings" kinds={SETTINGS_KINDS} />;
}
