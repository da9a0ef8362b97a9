/*
 * Describes the editable parts of the home screen as data and hands the whole list to KindsPanel,
 * which draws them. One kind is a "single", with just a path and its fields; the others are "list"
 * kinds, which add an id reader, table columns and the starting values of a form. Within a list
 * kind, `fields` and `initial` name the same keys, so a field added to one needs its starting
 * value in the other.
 */
import { text } from "../consoleApi";
import { column, type KindDef, KindsPanel } from "../contentEditors/KindPanels";

/**
 * Shared by the slides, tiles and gallery, whose forms all start it at "0", so by its hint an
 * entry goes first unless the operator changes it. `as const` keeps `type` as the literal
 * "number"; a plain string would not fit a union of field types.
 */
const POSITION = {
  name: "position",
  label: "Position",
  type: "number",
  hint: "0 is first; the others move on.",
} as const;

/** What the home screen shows, and the members' countdowns of the direct team. */
export const HOME_KINDS: readonly KindDef[] = [
  {
    kind: "single",
    key: "notice",
    title: "Notice line",
    path: "/home/notice",
    fields: [{ name: "marque", label: "Notice", hint: "The text that scrolls across the home screen." }],
  },
  {
    kind: "list",
    key: "slides",
    title: "Slides",
    path: "/home/slides",
    // The id names the row, not its position, because positions shift when another row is put in
    // front.
    idOf: (row) => text(row.id),
    columns: [column("Position", "position"), column("Picture", "img"), column("Category", "category")],
    fields: [
      { name: "img", label: "Picture", type: "picture", picture: "banner" },
      { name: "category", label: "Category" },
      POSITION,
    ],
    initial: { img: "", category: "", position: "0" },
  },
  {
    kind: "list",
    key: "tiles",
    title: "Tiles",
    path: "/home/tiles",
    // The category code and the picture are edited in the form but have no column in the table.
    idOf: (row) => text(row.id),
    columns: [
      column("Section", "section"),
      column("Position", "position"),
      column("Caption", "name"),
      column("Product code", "product_code"),
    ],
    fields: [
      { name: "section", label: "Section", type: "select", options: ["services", "products"] },
      { name: "name", label: "Caption" },
      { name: "product_code", label: "Product code" },
      { name: "category_code", label: "Category code" },
      { name: "photo_link", label: "Picture", type: "picture", picture: "category" },
      POSITION,
    ],
    initial: {
      section: "services",
      name: "",
      product_code: "",
      category_code: "",
      photo_link: "",
      position: "0",
    },
  },
  {
    kind: "list",
    key: "banners",
    title: "Pop-up banners",
    path: "/home/banners",
    // The choice is kept as the text "1" or "0". A new banner starts at "1", so by the hint below
    // it is the one that pops up once saved.
    idOf: (row) => text(row.id),
    columns: [column("Picture", "banner"), column("Opens product", "product_id"), column("Shown", "active")],
    fields: [
      { name: "banner", label: "Picture", type: "picture", picture: "banner" },
      { name: "product_id", label: "Product code", hint: "The product the picture opens." },
      {
        name: "active",
        label: "Shown",
        type: "select",
        options: ["1", "0"],
        hint: "The newest shown banner pops up.",
      },
    ],
    initial: { banner: "", product_id: "", active: "1" },
  },
  {
    kind: "list",
    key: "gallery",
    title: "Gallery",
    path: "/home/gallery",
    // The picture is under `image` here, but `img` in slides and `banner` in the pop-ups; each
    // name must stay the one its own rows use.
    idOf: (row) => text(row.id),
    columns: [column("Position", "position"), column("Picture", "image")],
    fields: [{ name: "image", label: "Picture", type: "picture", picture: "banner" }, POSITION],
    initial: { image: "", position: "0" },
  },
  {
    kind: "list",
    key: "countdowns",
    title: "Countdowns",
    path: "/home/countdowns",
    // "Member" is a column without a field: the form identifies the member by phone, and
    // `createOnly` limits that to creation.
    idOf: (row) => text(row.id),
    columns: [
      column("Member", "member"),
      column("Phone", "phone"),
      column("Ends at", "counterdatetime"),
      column("Title", "title"),
    ],
    fields: [
      { name: "phone", label: "Member's phone", createOnly: true },
      { name: "counterdatetime", label: "Ends at", hint: "As 2027-01-31 18:00:00, the member's local time." },
      { name: "title", label: "Title" },
    ],
    initial: { phone: "", counterdatetime: "", title: "" },
  },
];

export function HomePanel() {
  return <KindsPanel title="Home" kinds={HOME_KINDS} />;
}
