/*
 * Runs the service request forms, the order list, the documents of an order and the admin's answer
 * inside the rendered app, against a FakeServer. A test first stores the keys that a screen reads
 * and sets up the replies, then opens the screen by name, since its requests go out on opening. It
 * then checks both sides: the requests as sent (fields, files and their order) and what the user
 * sees. Keys such as resubmitid and responseid link the order list to the screens opened from it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { InAppBrowserEvents } from "../../platform/types";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { dialogSays } from "../../testing/dialogs";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";

const ADMIN = "/appcode/fetch_admin_number.php";
const ATTACHMENT = "/appcode/fetch_attachment.php";
const OTHER_FORM = "/appcode/otherForm.php";
const OTHER_FORM1 = "/appcode/otherForm1.php";
const ORDERS = "/appcode/fetch_all_service_order.php";
const MEMBER_GATE = "To access services need to become member of Orbisa";

/**
 * The names attachment1 to attachment8, in sequence. The tests spread this list into the expected
 * multipart order, so its own order is part of what they check.
 */
const DOCUMENT_PARTS = [1, 2, 3, 4, 5, 6, 7, 8].map((slot) => `attachment${slot}`);
/**
 * Builds one requirements record with all eight document parts, filling the parts beyond `names`
 * with empty text. INCOME has two names, so attachment1 is "Aadhaar card", attachment2 is "Salary
 * slip" and attachment3 to attachment8 are "".
 */
const requirements = (id: string, charge: string, names: string[]) => ({
  id,
  service_charge: charge,
  ...Object.fromEntries(DOCUMENT_PARTS.map((part, index) => [part, names[index] ?? ""])),
});
const INCOME = requirements("301", "150.00", ["Aadhaar card", "Salary slip"]);
/**
 * The record for which the tests expect the "Application type" selector and the PAN page instead
 * of a posted form. INCOME is its counterpart with neither.
 */
const PAN = requirements("292", "107.00", ["Aadhaar card", "Photo", "Signature"]);
const ADMIN_CONTACT = json({ value: [{ phone: "+911234567890", E_Mail: "services@velmora.example" }] });
const PICTURE = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "aadhaar.png", { type: "image/png" });

/**
 * Returns the two spies next to the platform object that holds them, so a test can look at the
 * calls afterwards. The browser fake opens nothing and reports no exit by itself: a test that
 * needs the exit calls the `onExit` it was passed. Each pick yields the same PICTURE.
 */
function servicePlatform() {
  const open = vi.fn((_address: string, _events: InAppBrowserEvents) => ({ close() {} }));
  const pick = vi.fn(async () => ({ file: PICTURE, fileName: "aadhaar.png" }));
  return { open, pick, platform: { inAppBrowser: { open }, filePicker: { pick } } };
}

/**
 * Opens either form for a signed-in user and returns once it is drawn. The record plays two parts:
 * its id becomes the stored service code, and the record itself is the server's answer for that
 * code. resubmitid is stored for both forms, though it is contact1 that posts it as `id`. Replies
 * for the submit paths come in through `handlers`.
 */
async function openForm(
  name: "contact" | "contact1",
  record: Record<string, string>,
  handlers: Record<string, FakeReply> = {},
) {
  signIn();
  localStore.set(LocalKey.productSecialCode, record.id ?? "");
  localStore.set(LocalKey.resubmitid, "41");
  const server = new FakeServer().on(ADMIN, ADMIN_CONTACT).on(ATTACHMENT, json({ categories: [[record]] }));
  for (const [path, reply] of Object.entries(handlers)) server.on(path, reply);
  const fakes = servicePlatform();
  const app = renderApp(name, { server, platform: fakes.platform });
  // The contact line needs the admin reply and also waits for the requirements, so finding the
  // e-mail address means that both have arrived and the final fields are on screen.
  await screen.findByText("services@velmora.example");
  await server.settled();
  return { app, ...fakes };
}

const submit = () => userEvent.click(screen.getByRole("button", { name: "Submit" }));

describe("the service request form", () => {
  // INCOME names two documents, so two pickers appear, while the request still carries eight
  // parts. One file is picked, which leaves three kinds of slot: filled (1), offered but left
  // empty (2) and not offered (3 to 8).
  it("labels a picker per named document, hides the rest, and still sends all eight document parts in order", async () => {
    const { app, pick } = await openForm("contact", INCOME, { [OTHER_FORM]: json({ status: 1 }) });
    expect(app.server.requestsTo(ATTACHMENT)[0]?.fields).toEqual({ code: "301" });
    expect(screen.getByLabelText("Service charge").textContent).toBe("Rs. 150.00");
    expect(screen.getByText(/You can contact us at/).textContent).toBe(
      "You can contact us at +911234567890 & services@velmora.example for any enquiry.",
    );
    expect(screen.getByRole("link", { name: "+911234567890" }).getAttribute("href")).toBe(
      "tel:+911234567890",
    );
    expect(screen.getByRole("link", { name: "services@velmora.example" }).getAttribute("href")).toBe(
      "mailto:services@velmora.example",
    );
    expect(screen.queryByLabelText("Application type")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Aadhaar card" }));
    expect(pick).toHaveBeenCalledWith({ accept: "image/*,application/pdf" });
    expect(screen.getByRole("button", { name: "Salary slip" })).toBeTruthy();
    // "Document 1" to "Document 8" are the labels used when no requirements are known. None may be
    // left over for the six slots without a name.
    expect(screen.queryByRole("button", { name: /Document \d/ })).toBeNull();
    await userEvent.type(screen.getByLabelText("Name"), "Asha");
    // Sent as typed, spaces and all.
    await userEvent.type(screen.getByLabelText("E-mail"), " asha@example.in ");
    await submit();
    await dialogSays("we'll contact you soon !");
    const [sent] = app.server.requestsTo(OTHER_FORM);
    expect(sent?.form).toBe("multipart");
    // Comparing the whole array fixes the sequence and also fails on a missing or an extra part.
    // The service charge `sc` comes before the product code here; contact1 sends another tail.
    expect(sent?.order).toEqual([
      ...DOCUMENT_PARTS,
      "address",
      "phone",
      "email",
      "name",
      "username",
      "sc",
      "productcode",
    ]);
    // A slot without a file goes out as an empty text field, not as an empty file. That is why
    // attachment2 and attachment8 are looked for under `fields` below.
    expect(Object.keys(sent?.files ?? {})).toEqual(["attachment1"]);
    expect(sent?.files.attachment1).toMatchObject({ fileName: "aadhaar.png" });
    expect(sent?.fields).toMatchObject({
      attachment2: "",
      attachment8: "",
      name: "Asha",
      email: " asha@example.in ",
      address: "",
      username: DEMO_USER.username,
      sc: "150.00",
      productcode: "301",
    });
    // The form stays open, as it was.
    expect(app.screenName()).toBe("contact");
    expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Asha");
  });

  // The form makes no field compulsory: a request with nothing filled in still goes out. The reply
  // cannot be parsed as JSON, so there is no status to read and the user gets the general "error".
  it("posts a form with every field empty and no file, and says error when the reply is not JSON", async () => {
    const { app } = await openForm("contact", INCOME, { [OTHER_FORM]: { raw: "<html>oops</html>" } });
    await submit();
    await dialogSays("error");
    const [sent] = app.server.requestsTo(OTHER_FORM);
    expect(sent?.files).toEqual({});
    expect(sent?.fields).toMatchObject({ name: "", email: "", phone: "", address: "", attachment1: "" });
  });

  // Pairs a JSON body with an HTTP failure status, so that a refusal can still carry a readable
  // `msg`.
  const refusal = (status: number, body: unknown): FakeReply => ({ raw: JSON.stringify(body), status });
  // Both forms show the server's own text for a 403 with a `msg`. A 413 without one gives "error",
  // and so does the 503, although it does carry a `msg`: having a message is not enough for it to
  // be shown.
  it.each([
    ["contact", OTHER_FORM, refusal(403, { status: 0, msg: MEMBER_GATE }), MEMBER_GATE],
    ["contact1", OTHER_FORM1, refusal(403, { status: 0, msg: MEMBER_GATE }), MEMBER_GATE],
    ["contact", OTHER_FORM, refusal(413, { status: 0 }), "error"],
    [
      "contact1",
      OTHER_FORM1,
      refusal(503, { status: 0, msg: "The service is briefly unavailable." }),
      "error",
    ],
  ] as const)(
    "on %s shows the server's refusal, or error when it gives no reason, and keeps the form",
    async (name, path, reply, shown) => {
      const { app } = await openForm(name, INCOME, { [path]: reply });
      await userEvent.type(screen.getByLabelText("Name"), "Ravi");
      await submit();
      await dialogSays(shown);
      expect(app.screenName()).toBe(name);
      // The typed name has to survive the refusal, so that the user can submit again without
      // filling in the form anew.
      expect((screen.getByLabelText("Name") as HTMLInputElement).value).toBe("Ravi");
    },
  );

  // Each row spoils the reply in one way, and the expected result is the same as for a failed
  // request. The reply counts as a whole: in the fifth row a good INCOME record comes first, yet
  // the incomplete record after it discards both. An undefined charge stands for a record without
  // that key, since JSON has no undefined.
  it.each([
    ["301", "a failed request", { networkError: true } as const],
    ["301", "a charge that is not an amount", json({ categories: [[{ ...INCOME, service_charge: "zz" }]] })],
    ["301", "no charge", json({ categories: [[{ ...INCOME, service_charge: undefined }]] })],
    ["301", "a document name that is a number", json({ categories: [[{ ...INCOME, attachment1: 1 }]] })],
    ["301", "a later record that is not one", json({ categories: [[INCOME], [{ id: "301" }]] })],
    ["301", "categories that are not lists", json({ categories: [INCOME] })],
    [
      "292",
      "a PAN record whose charge is not an amount",
      json({ categories: [[{ ...PAN, service_charge: "zz" }]] }),
    ],
  ])(
    "for service %s, after %s: no charge, the initial pickers, and Submit sends nothing",
    async (code, _case, reply) => {
      signIn();
      localStore.set(LocalKey.productSecialCode, code);
      const server = new FakeServer().on(ADMIN, { networkError: true }).on(ATTACHMENT, reply);
      const fakes = servicePlatform();
      renderApp("contact", { server, platform: fakes.platform });
      // Waits until the request has gone out, so that the settling that follows covers its reply
      // and the checks do not look at a form that is still loading.
      await waitFor(() => expect(server.requestsTo(ATTACHMENT)).toHaveLength(1));
      await server.settled();
      expect(screen.getByLabelText("Service charge").textContent).toBe("");
      // With no document names known, all eight slots are offered under their numbered labels.
      expect(screen.getAllByRole("button", { name: /^Document \d$/ })).toHaveLength(8);
      expect(screen.queryByLabelText("Application type")).toBeNull();
      expect(screen.queryByText(/You can contact us at/)).toBeNull();
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect((screen.getByRole("button", { name: "Submit" }) as HTMLButtonElement).disabled).toBe(true);
      // A click on a disabled button does nothing, so it would not show what the form itself does.
      // The submit event is therefore fired straight at the form, which has to refuse it as well.
      fireEvent.submit(screen.getByRole("button", { name: "Submit" }).closest("form") as HTMLFormElement);
      await server.settled();
      expect(server.requestsTo(OTHER_FORM)).toEqual([]);
      // Matters for the 292 row, where submitting would open the PAN page: without a valid charge
      // there is no amount to put into its address.
      expect(fakes.open).not.toHaveBeenCalled();
    },
  );

  // Here both loading requests fail, the same state that blocks `contact`. contact1 posts no
  // charge, so a missing one must not disable its Submit.
  it("re-submits documents on contact1 without a service charge", async () => {
    signIn();
    localStore.set(LocalKey.productSecialCode, "301");
    localStore.set(LocalKey.resubmitid, "41");
    const server = new FakeServer()
      .on(ADMIN, { networkError: true })
      .on(ATTACHMENT, { networkError: true })
      .on(OTHER_FORM1, json({ status: 1 }));
    renderApp("contact1", { server, platform: servicePlatform().platform });
    await server.settled();
    await submit();
    await waitFor(() => expect(server.requestsTo(OTHER_FORM1)).toHaveLength(1));
  });

  // The requirements are one service's: several lists give one record, the last one, whole.
  it.each([
    [
      "another service",
      [[INCOME], [requirements("301", "99.00", ["Ration card"])]],
      "Ration card",
      "Rs. 99.00",
    ],
    [
      "after the PAN card service",
      [[PAN], [], [requirements("301", "99.00", ["Ration card"])]],
      "Ration card",
      "Rs. 99.00",
    ],
    ["five thousand times", Array.from({ length: 5000 }, () => [INCOME]), "Salary slip", "Rs. 150.00"],
  ])(
    "takes the later record's values when several come: %s",
    async (_label, categories, document, charge) => {
      // In the second row the lists are PAN, an empty one and a 301 record. The last record wins
      // with "Ration card" and Rs. 99.00, and nothing of PAN may remain, neither its "Photo"
      // picker nor its selector. In the third row 5000 equal records must still give one form:
      // findByRole fails when two buttons carry the same name.
      signIn();
      localStore.set(LocalKey.productSecialCode, "301");
      const server = new FakeServer().on(ADMIN, ADMIN_CONTACT).on(ATTACHMENT, json({ categories }));
      renderApp("contact", { server, platform: servicePlatform().platform });
      await screen.findByRole("button", { name: document });
      expect(screen.getByLabelText("Service charge").textContent).toBe(charge);
      expect(screen.queryByRole("button", { name: "Photo" })).toBeNull();
      // The PAN card's mode selector went with its record.
      expect(screen.queryByLabelText("Application type")).toBeNull();
    },
  );
});

describe("the form's layout", () => {
  // Drawn with the default fields first, the PAN card's mode selector pushed them down and the
  // pickers moved up once the requirements came.
  it.each([
    ["the PAN card's", PAN, ["Aadhaar card", "Photo", "Signature"], true],
    ["another service's", INCOME, ["Aadhaar card", "Salary slip"], false],
  ])(
    "waits for %s requirements, then draws its final fields at once",
    async (_, record, documents, isPan) => {
      signIn();
      localStore.set(LocalKey.productSecialCode, record.id ?? "");
      // Keeps the requirements reply back until the test releases it, so that the screen can be
      // examined while the form is still waiting.
      const held = deferred();
      const server = new FakeServer().on(ADMIN, ADMIN_CONTACT).on(ATTACHMENT, held.reply);
      renderApp("contact", { server, platform: servicePlatform().platform });
      await waitFor(() => expect(server.requestsTo(ATTACHMENT)).toHaveLength(1));
      await server.settled();
      // The admin reply is not held back, so at this point the requirements are all that is
      // missing. "Phone" is looked for because both kinds of form have it once they are drawn.
      expect(screen.queryByLabelText("Phone")).toBeNull();
      expect(screen.queryByRole("button", { name: /^Document \d$/ })).toBeNull();
      // The contact line sits below the form: it waits too, or the form would push it down.
      expect(screen.queryByText(/You can contact us at/)).toBeNull();
      held.resolve(json({ categories: [[record]] }));
      await screen.findByLabelText("Phone");
      expect(screen.queryByLabelText("Application type") !== null).toBe(isPan);
      // Picks out the document pickers by their aria-describedby, which keeps Submit and the other
      // buttons of the screen out of the comparison. The texts are then compared in screen order.
      const pickers = screen
        .getAllByRole("button")
        .filter((button) => button.getAttribute("aria-describedby"));
      expect(pickers.map((button) => button.textContent)).toEqual(documents);
      expect(screen.getByText(/You can contact us at/)).toBeTruthy();
    },
  );
});

describe("the PAN card service", () => {
  // For this service Submit leads to the in-app browser, with the form's values in the address.
  // The mode decides which fields show: "resubmit" hides Name and "correction" brings it back.
  it("never posts the form: it opens the PAN page with each value percent-encoded as one value", async () => {
    const { app, open } = await openForm("contact", PAN);
    const mode = screen.getByLabelText("Application type") as HTMLSelectElement;
    expect(screen.queryByLabelText("Address")).toBeNull();
    await userEvent.selectOptions(mode, "resubmit");
    expect(screen.queryByLabelText("Name")).toBeNull();
    await userEvent.selectOptions(mode, "correction");
    expect(screen.getByLabelText("Name")).toBeTruthy();
    // The value holds a space, an ampersand and an equals sign. Put into the address as it is, it
    // would end mobileNumber after "98 76" and add a second `wp`. Encoded, the space becomes %20,
    // & becomes %26 and = becomes %3D.
    await userEvent.type(screen.getByLabelText("Phone"), "98 76&wp=evil");
    await submit();
    await app.server.settled();
    expect(app.server.requestsTo(OTHER_FORM)).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
    const address = open.mock.calls[0]?.[0] ?? "";
    expect(address).toBe(
      `/appcode/rechargepan.php?mobileNumber=98%2076%26wp%3Devil&amount=107.00&mode=correction&wp=${DEMO_USER.username}`,
    );
    // The address is relative and URL needs a base to parse it; the host used here plays no part
    // in the checks. Reading the query back shows that there are exactly four keys and that the
    // phone value returns as typed.
    const query = new URL(address, "http://app.test").searchParams;
    expect([...query.keys()]).toEqual(["mobileNumber", "amount", "mode", "wp"]);
    expect(query.get("mobileNumber")).toBe("98 76&wp=evil");
    expect(query.get("wp")).toBe(DEMO_USER.username);
    // The page is open over the form, which stays as it was, with no BusyOverlay; closing it
    // leaves the form.
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The fake browser does not close by itself, so the test calls the exit handler that the form
    // passed in. `act` lets the resulting updates finish before the next checks.
    act(() => open.mock.calls[0]?.[1].onExit?.());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(app.screenName()).toBe("contact");
    expect((screen.getByLabelText("Phone") as HTMLInputElement).value).toBe("98 76&wp=evil");
  });
});

/**
 * Both orders have an answer text; they differ in the picture name. A null responseimage makes the
 * order one to resubmit, while an empty string counts as answered. Folding the two into one value
 * would make the cards offer the wrong button.
 */
const ORDER_LIST = json({
  status: 1,
  service: [
    {
      id: "41",
      service_name: "PAN Card",
      request_date: "2024-03-06 09:05:00",
      responsetext: "Still waiting for the photo",
      responseimage: null,
      product_special_code: "292",
    },
    {
      id: "42",
      service_name: "GST Registration",
      request_date: "2024-03-04 16:40:00",
      responsetext: "Done",
      responseimage: "",
      product_special_code: "303",
    },
  ],
});

/**
 * Starts on the index screen and moves to the orders from there. It returns without waiting for
 * the list, so each test waits for the heading or the dialog it expects.
 */
async function openOrders(orders: FakeReply = ORDER_LIST, extra: Record<string, FakeReply> = {}) {
  signIn();
  const server = new FakeServer().on(ORDERS, orders);
  for (const [path, reply] of Object.entries(extra)) server.on(path, reply);
  const fakes = servicePlatform();
  const app = renderApp("index", { server, platform: fakes.platform });
  app.navigator.open("documentserviceorder");
  return { app, ...fakes };
}

/**
 * Goes from an order's heading up to its list item, so that buttons and texts are looked up within
 * one order and not across the whole list.
 */
const card = (name: string) => screen.getByRole("heading", { name }).closest("li") as HTMLElement;

describe("the service orders", () => {
  it("offers Resubmit for a text without a picture, and Admin Response for an empty picture name", async () => {
    const { app } = await openOrders();
    await screen.findByRole("heading", { name: "PAN Card" });
    expect(app.server.requestsTo(ORDERS)[0]?.fields).toMatchObject({ phone: DEMO_USER.phone });
    expect(card("PAN Card").textContent).toContain("Request Date : 2024-03-06 09:05:00");
    // Reads the button texts in document order. The tests below rely on that order when they click
    // `button:last-child` for Resubmit or Admin Response.
    const buttonsOf = (name: string) => [...card(name).querySelectorAll("button")].map((b) => b.textContent);
    expect(buttonsOf("PAN Card")).toEqual(["View Details", "Resubmit"]);
    expect(buttonsOf("GST Registration")).toEqual(["View Details", "Admin Response"]);
    // The text of an unanswered order (why the documents are asked for again) is on its card.
    expect(card("PAN Card").textContent).toContain("Still waiting for the photo");
    expect(card("GST Registration").textContent).not.toContain("Done");
  });

  // Status 2 means no orders and 0 means not signed in. The third row sends "1" as text: it is not
  // taken for the number 1, even with a list beside it, and gives the general message.
  it.each([
    [{ status: 2 }, "Your have no orders."],
    [{ status: 0 }, "Login and try again."],
    [{ status: "1", service: [] }, "Something went wrong. Please try again in a moment."],
  ])("tells status %j apart", async (reply, message) => {
    await openOrders(json(reply));
    await dialogSays(message);
  });

  // Follows a whole re-submission: the card stores the order's id and service code, contact1 reads
  // them and posts, and on success it returns to the list by itself.
  it("re-submits a PAN order through contact1, which posts its parts and closes itself", async () => {
    const { app } = await openOrders(ORDER_LIST, {
      [ADMIN]: ADMIN_CONTACT,
      [ATTACHMENT]: json({ categories: [[PAN]] }),
      [OTHER_FORM1]: json({ status: 1 }),
    });
    await screen.findByRole("heading", { name: "PAN Card" });
    const resubmit = card("PAN Card").querySelector("button:last-child") as HTMLElement;
    await userEvent.click(resubmit);
    await waitFor(() => expect(app.screenName()).toBe("contact1"));
    expect(localStore.get(LocalKey.resubmitid)).toBe("41");
    expect(localStore.get(LocalKey.productSecialCode)).toBe("292");
    // The PAN form shows its mode selector here too, but has no PAN branch.
    // Its mode switches no group here and is not sent.
    await userEvent.selectOptions(await screen.findByLabelText("Application type"), "resubmit");
    await userEvent.type(screen.getByLabelText("Name"), "Asha");
    await submit();
    await dialogSays("Your document have been updated!!!");
    await waitFor(() => expect(app.screenName()).toBe("documentserviceorder"));
    const [sent] = app.server.requestsTo(OTHER_FORM1);
    // Differs from the order sent by `contact`: there is no `sc`, and the order's `id` comes last,
    // after the product code.
    expect(sent?.order).toEqual([
      ...DOCUMENT_PARTS,
      "address",
      "phone",
      "email",
      "name",
      "username",
      "productcode",
      "id",
    ]);
    expect(sent?.fields).toMatchObject({
      name: "Asha",
      productcode: "292",
      id: "41",
      username: DEMO_USER.username,
    });
    // The list is built anew from the server.
    await waitFor(() => expect(app.server.requestsTo(ORDERS)).toHaveLength(2));
  });

  it("stays on contact1 and says error when the re-submission fails", async () => {
    const { app } = await openForm("contact1", INCOME, { [OTHER_FORM1]: { networkError: true } });
    await submit();
    await dialogSays("error");
    // A successful re-submission closes contact1. After a failure it has to stay open, so that the
    // entries are not lost.
    expect(app.screenName()).toBe("contact1");
  });

  it("writes the keys of View Details and Admin Response", async () => {
    const { app } = await openOrders(ORDER_LIST, {
      "/appcode/get_admin_response.php": json({
        status: 1,
        service: [{ responsetext: "Done", responseimage: "" }],
      }),
    });
    await screen.findByRole("heading", { name: "GST Registration" });
    await userEvent.click(card("GST Registration").querySelector("button:last-child") as HTMLElement);
    await waitFor(() => expect(app.screenName()).toBe("admin-response"));
    expect(localStore.get(LocalKey.responseid)).toBe("42");
    await screen.findByText("Done");
    expect(screen.getByRole("heading", { name: "Admin Message" })).toBeTruthy();
    // The answer has a text and an empty picture name, so the message section is drawn and the
    // picture section is left out together with its heading.
    expect(screen.queryByRole("heading", { name: "Response Image" })).toBeNull();
  });

  it("shows the answer's picture, which grows while it is touched", async () => {
    signIn();
    localStore.set(LocalKey.responseid, "9");
    const server = new FakeServer().on(
      "/appcode/get_admin_response.php",
      json({ status: 1, service: [{ responsetext: "", responseimage: "answer.png" }] }),
    );
    const app = renderApp("admin-response", { server });
    const picture = await screen.findByRole("img", { name: "Response Image" });
    expect(app.server.requestsTo("/appcode/get_admin_response.php")[0]?.fields).toEqual({ id: "9" });
    expect(screen.getByRole("heading", { name: "Response Image" })).toBeTruthy();
    // The touch state sits on the button around the picture, as the data-touched attribute. Touch
    // start sets it and touch end takes it away.
    const touchable = picture.closest("button") as HTMLElement;
    fireEvent.touchStart(touchable);
    expect(touchable.hasAttribute("data-touched")).toBe(true);
    fireEvent.touchEnd(touchable);
    expect(touchable.hasAttribute("data-touched")).toBe(false);
  });
});

describe("the order's documents", () => {
  const DETAILS = "/appcode/get_service_details.php";
  // Builds one record of an order's documents: file names fill the slots from attachment1 on and
  // the rest are empty text.
  const docs = (names: string[]) =>
    Object.fromEntries(DOCUMENT_PARTS.map((part, i) => [part, names[i] ?? ""]));

  // The orders path gets a reply too, because a details reply without documents sends the user
  // back to the order list, which makes a request of its own.
  async function openDetails(reply: FakeReply) {
    signIn();
    localStore.set(LocalKey.servicename, "Income Certificate");
    localStore.set(LocalKey.serviceid, "7");
    const server = new FakeServer().on(DETAILS, reply).on(ORDERS, json({ status: 2 }));
    const download = vi.fn(async () => {});
    const app = renderApp("service-details", {
      server,
      platform: { downloads: { download, openWith: () => {} } },
    });
    return { app, download };
  }

  // The first record holds a.png and b.PDF, the second c.JPG. Empty and null slots give no
  // picture, so two boxes hold three pictures, and the indexes 1 and 2 tapped below are b.PDF and
  // c.JPG. Their upper-case extensions must still find a media type, while the file name keeps its
  // case.
  it("gives one box per record, each headed with the stored service name, and downloads a tapped picture", async () => {
    const { app, download } = await openDetails(
      json({ status: 1, service: [docs(["a.png", "", "b.PDF"]), { ...docs(["c.JPG"]), attachment2: null }] }),
    );
    await screen.findAllByRole("heading", { name: "Document Image" });
    expect(app.server.requestsTo(DETAILS)[0]?.fields).toEqual({ id: "7" });
    const boxes = screen.getAllByRole("region", { name: "Income Certificate" });
    expect(boxes).toHaveLength(2);
    expect(screen.getAllByRole("img", { name: "Document Image" })).toHaveLength(3);
    await userEvent.click(screen.getAllByRole("img", { name: "Document Image" })[1] as HTMLElement);
    expect(download).toHaveBeenCalledWith("/img/b.PDF", "b.PDF", "application/pdf", expect.anything());
    await userEvent.click(screen.getAllByRole("img", { name: "Document Image" })[2] as HTMLElement);
    expect(download).toHaveBeenLastCalledWith("/img/c.JPG", "c.JPG", "image/jpg", expect.anything());
  });

  // Three different replies count as having no documents. In the last row a file name is present,
  // but status 0 means that it is not looked at.
  it.each([
    ["all documents empty", json({ status: 1, service: [docs([])] })],
    ["an empty list", json({ status: 1, service: [] })],
    ["another status", json({ status: 0, service: [docs(["a.png"])] })],
  ])("sends the user back to the orders with the message on %s", async (_name, reply) => {
    const { app } = await openDetails(reply);
    await dialogSays("Sorry! You are not upload any document on in this service");
    await waitFor(() => expect(app.screenName()).toBe("documentserviceorder"));
  });

  it("shows nothing and logs it when the download fails", async () => {
    const { download } = await openDetails(json({ status: 1, service: [docs(["a.png"])] }));
    download.mockRejectedValueOnce(new Error("HTTP 404"));
    // The failure is reported through console.debug. The spy keeps it out of the test output and
    // tells the test when the rejected download has been handled, since nothing on screen shows
    // it.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await userEvent.click(await screen.findByRole("img", { name: "Document Image" }));
    await waitFor(() => expect(debug).toHaveBeenCalled());
    expect(screen.queryByRole("dialog")).toBeNull();
    debug.mockRestore();
  });
});
