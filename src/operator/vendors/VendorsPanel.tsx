/*
 * Lets an operator filter and page through shops, open one to edit or add a new one, and hide or
 * show its reviews. The panel switches between its list and the editor through one piece of state,
 * and loads the places once for both. Creating a shop hands the new id back to the panel, which
 * then opens that shop as an existing one. Reviews appear only once a saved record is there, and
 * they read the members' rating from the same shop list the panel uses.
 */
import { useCallback, useEffect, useState } from "preact/hooks";
import { get, post, type Reply, rows, text } from "../consoleApi";
import { Field, Pager, PictureField, RecordEditor, Table, useCall, useRecordEditor } from "../kit";

/**
 * Serves the list and the creation of a shop as it stands, and a single record with "/" and the id
 * added.
 */
const PATH = "/vendors/shops";

const STATUS_OPTIONS = [
  { value: "A", label: "Open" },
  { value: "N", label: "Offline" },
];
/**
 * The unsponsored value is an empty string, unlike the "N" used for offers, so the two option
 * lists are not interchangeable.
 */
const SPONSORED_OPTIONS = [
  { value: "", label: "Not sponsored" },
  { value: "A", label: "Sponsored" },
];
const OFFERS_OPTIONS = [
  { value: "N", label: "No offers" },
  { value: "Y", label: "Has offers" },
];

type Places = { city: string; areas: string[] }[];

/** The cities and areas the location choice offers, which a shop's place is chosen from. */
function usePlaces(): Places {
  const call = useCall();
  // Starts empty, so until the reply arrives the city filter offers only "Every city".
  const [places, setPlaces] = useState<Places>([]);
  useEffect(() => {
    // Areas that are not an array become an empty list, so later lookups such as areas[0] and
    // includes still work on an array.
    void call(() => get("/vendors/places")).then((reply) =>
      setPlaces(
        rows(reply).map((row) => ({
          city: text(row.city),
          areas: Array.isArray(row.areas) ? row.areas.map(text) : [],
        })),
      ),
    );
  }, [call]);
  return places;
}

/** "4.7 from 3 votes", the rating members see; "No votes" without one. */
const ratingText = (average: unknown, votes: unknown): string =>
  Number(votes) > 0
    ? `${text(average)} from ${text(votes)} vote${Number(votes) === 1 ? "" : "s"}`
    : "No votes";

/** The shops of each city and area: their details, their place, and their reviews. */
export function VendorsPanel() {
  const call = useCall();
  const places = usePlaces();
  const [city, setCity] = useState("");
  const [query, setQuery] = useState("");
  const [page, setPage] = useState(0);
  // Null means no reply yet and shows the loading line; a reply without rows shows the table's
  // empty text instead.
  const [list, setList] = useState<Reply | null>(null);
  // Null shows the list, "new" the empty form, and any other value is the id of the shop being
  // edited.
  const [open, setOpen] = useState<string | null>(null);
  // A change of city, query or page makes a new load function, which reruns the effect below, so
  // setting the state is enough to refetch.
  const load = useCallback(async () => {
    setList(await call(() => get(PATH, { city, q: query, page })));
  }, [call, city, query, page]);
  useEffect(() => {
    void load();
  }, [load]);

  // This return comes after all the hooks, so their order stays the same in both views. The panel
  // stays mounted behind the editor, which keeps the filters and the page for the way back.
  if (open !== null) {
    return (
      <VendorEditor
        key={open}
        id={open === "new" ? null : open}
        places={places}
        onOpen={setOpen}
        onClose={() => {
          setOpen(null);
          // Closing changes none of load's dependencies, so the effect would not run; without this
          // call the list would still show the values from before the edit.
          void load();
        }}
      />
    );
  }
  return (
    <section class="op-card" aria-labelledby="op-vendors-title">
      <h2 id="op-vendors-title">Vendors</h2>
      <div class="op-filters">
        <Field
          label="City"
          type="select"
          name="city"
          options={[
            { value: "", label: "Every city" },
            ...places.map((p) => ({ value: p.city, label: p.city })),
          ]}
          value={city}
          onValue={(value) => {
            // Page numbers belong to one filter: staying on page 3 while switching to a city with
            // a single page would show an empty table.
            setPage(0);
            setCity(value);
          }}
        />
        <Field
          label="Name"
          name="q"
          value={query}
          onValue={(value) => {
            setPage(0);
            setQuery(value);
          }}
        />
      </div>
      {list ? (
        <Table
          rows={rows(list)}
          rowKey={(row) => text(row.id)}
          empty="No shops here."
          columns={[
            { label: "Name", value: (row) => text(row.name) },
            { label: "City", value: (row) => text(row.city_name) },
            { label: "Area", value: (row) => text(row.location) },
            { label: "Status", value: (row) => (text(row.status) === "A" ? "Open" : "Offline") },
            {
              label: "Marks",
              // Sponsored "A" with offers "Y" gives "Sponsored, Offers"; the filter drops empty
              // parts, so one mark alone has no stray comma.
              value: (row) =>
                [text(row.sponsored) === "A" ? "Sponsored" : "", text(row.offers) === "Y" ? "Offers" : ""]
                  .filter(Boolean)
                  .join(", "),
            },
            { label: "Rating", value: (row) => ratingText(row.average, row.votes) },
          ]}
          onOpen={(row) => setOpen(text(row.id))}
          openLabel={(row) => `Edit ${text(row.name)}`}
        />
      ) : (
        <p class="op-muted">Loading…</p>
      )}
      <Pager page={page} hasMore={list?.hasMore === true} setPage={setPage} />
      <button class="btn" type="button" onClick={() => setOpen("new")}>
        Add a shop
      </button>
    </section>
  );
}

function VendorEditor({
  id,
  places,
  onOpen,
  onClose,
}: {
  /**
   * Null stands for a shop not yet created: there is no record path to load, and saving goes to
   * the create path.
   */
  id: string | null;
  places: Places;
  onOpen: (id: string) => void;
  onClose: () => void;
}) {
  // A new shop is proposed in the first city and its first area, or with both empty while no
  // places are known.
  const editor = useRecordEditor(id === null ? null : `${PATH}/${id}`, {
    createPath: PATH,
    initial: {
      name: "",
      email: "",
      phone: "",
      photo_link: "",
      city_name: places[0]?.city ?? "",
      location: places[0]?.areas[0] ?? "",
      status: "A",
      sponsored: "",
      offers: "N",
    },
    // After a creation the id goes up to the panel, whose key changes from "new" to that id, so a
    // fresh editor mounts for the saved shop. Saving an existing shop leaves the editor in place.
    onSaved: (record) => {
      if (id === null) onOpen(text(record.id));
    },
  });
  const city = editor.text("city_name");
  // A city missing from the places gives no areas; the shop's own area is then the only option
  // offered.
  const areas = places.find((place) => place.city === city)?.areas ?? [];
  const area = editor.text("location");
  const heading = id === null ? "New shop" : `Shop ${text(editor.record?.name)}`;
  return (
    <section class="op-card" aria-labelledby="op-vendor-title">
      <button class="btn btn-secondary" type="button" onClick={onClose}>
        Back to the shops
      </button>
      <h2 id="op-vendor-title">{heading}</h2>
      <RecordEditor editor={editor} label={heading} saveLabel={id === null ? "Add" : "Save"}>
        <Field label="Name" required {...editor.field("name")} />
        <Field label="E-mail" hint="Its reviews are found by this address." {...editor.field("email")} />
        <Field label="Phone" inputMode="numeric" {...editor.field("phone")} />
        <PictureField label="Picture" kind="category" {...editor.field("photo_link")} />
        <Field
          label="City"
          type="select"
          options={places.map((place) => ({ value: place.city, label: place.city }))}
          {...editor.field("city_name")}
          onValue={(value) => {
            // This handler must follow the spread field props, or theirs would replace it and the
            // area would not move with the city.
            editor.set("city_name", value);
            // The area is looked up from the new value because the areas constant still belongs to
            // the city of this render. Keeping the old area would pair it with a city it is not
            // in.
            editor.set("location", places.find((place) => place.city === value)?.areas[0] ?? "");
          }}
        />
        <Field
          label="Area"
          type="select"
          // An area the location choice no longer offers stays visible until it is changed.
          options={(areas.includes(area) || area === "" ? areas : [area, ...areas]).map((value) => ({
            value,
            label: value,
          }))}
          {...editor.field("location")}
        />
        <Field label="Status" type="select" options={STATUS_OPTIONS} {...editor.field("status")} />
        <Field label="Sponsored" type="select" options={SPONSORED_OPTIONS} {...editor.field("sponsored")} />
        <Field label="Offers" type="select" options={OFFERS_OPTIONS} {...editor.field("offers")} />
      </RecordEditor>
      {id !== null && editor.record && <Reviews vendorId={id} city={text(editor.record.city_name)} />}
    </section>
  );
}

/** A shop's reviews, hidden ones too; hiding one takes it out of what members see. */
function Reviews({ vendorId, city }: { vendorId: string; city: string }) {
  const call = useCall();
  const [page, setPage] = useState(0);
  const [list, setList] = useState<Reply | null>(null);
  const [rating, setRating] = useState("");
  const [message, setMessage] = useState("");
  const load = useCallback(async () => {
    // The reviews reply is not used for the rating, so the shop's city list is fetched beside it.
    // Waiting for both lets the rows and the rating change together.
    const [reviews, shops] = await Promise.all([
      call(() => get("/vendors/reviews", { vendor: vendorId, page })),
      call(() => get(PATH, { city })),
    ]);
    setList(reviews);
    // Ids are compared as text because vendorId is a string: a row's id 2 matches "2". If no row
    // matches, the rating is emptied and its sentence disappears.
    const shop = rows(shops).find((row) => text(row.id) === vendorId);
    setRating(shop ? ratingText(shop.average, shop.votes) : "");
  }, [call, vendorId, city, page]);
  useEffect(() => {
    void load();
  }, [load]);
  const toggle = async (review: Reply) => {
    // Only a literal true counts as hidden, the same test the "Shown" column and the button's
    // label use.
    const action = review.hidden === true ? "unhide" : "hide";
    // The version sent is the one the row was loaded with, so a row at version 5 posts 5.
    const reply = await call(() =>
      post(`/vendors/reviews/${text(review.id)}/${action}`, { version: review.version }),
    );
    // A status other than 1 shows the reply's message, or the fixed sentence when that is empty; a
    // success clears an earlier error.
    setMessage(reply.status === 1 ? "" : text(reply.msg) || "The change was refused.");
    // Reloads after a refusal too, so the next attempt carries the version the server now gives.
    // The load leaves the message alone, so the error stays readable.
    await load();
  };
  return (
    <section aria-labelledby="op-reviews-title">
      <h3 id="op-reviews-title">Reviews</h3>
      <p role="status">{rating && `Members see ${rating}.`}</p>
      {message && (
        <p class="op-error" role="alert">
          {message}
        </p>
      )}
      {list ? (
        <Table
          rows={rows(list)}
          rowKey={(row) => text(row.id)}
          empty="No reviews yet."
          columns={[
            { label: "Stars", value: (row) => text(row.rating) },
            { label: "Comment", value: (row) => text(row.comment) },
            { label: "Given", value: (row) => text(row.created_at).slice(0, 10) },
            { label: "Shown", value: (row) => (row.hidden === true ? "Hidden" : "Shown") },
            {
              label: "Action",
              // The label names what a click will do, the opposite of the state column, and the id
              // tells the buttons of different rows apart.
              value: (row) => (
                <button class="btn btn-secondary" type="button" onClick={() => toggle(row)}>
                  {row.hidden === true ? "Show" : "Hide"} review {text(row.id)}
                </button>
              ),
            },
          ]}
        />
      ) : (
        <p class="op-muted">Loading…</p>
      )}
      <Pager page={page} hasMore={list?.hasMore === true} setPage={setPage} />
    </section>
  );
}
