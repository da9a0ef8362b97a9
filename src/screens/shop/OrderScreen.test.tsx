/*
 * Exercises the `order` screen inside the whole app against a fake server, in two groups: how the
 * list is drawn for each kind of answer, and what the buttons on a card do. `openOrders` signs in
 * and renders with one or more list replies, and the small finders below it pick out a card and
 * its parts by order id. Tests of failure check both the dialog and the loading overlay, since the
 * screen has to clear the overlay on every outcome. Tests of the buttons count requests to show
 * what was, or was not, sent.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import personPicture from "../../assets/person.svg";
import stageDelivered from "../../assets/stage-delivered.svg";
import stageDispatched from "../../assets/stage-dispatched.svg";
import stageInProgress from "../../assets/stage-in-progress.svg";
import stageNotStarted from "../../assets/stage-not-started.svg";
import { unexpectedError } from "../../server/shared";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { dialogSays, dialogText } from "../../testing/dialogs";
import { deferred, type FakeHandler, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";

const LIST = "/appcode/fetch_all_orders.php";
const CANCEL = "/appcode/cancel_order.php";
const DETAILS = "/appcode/order_details.php";

/**
 * One order as the list sends it. The two totals differ, "290" and "290.50", so a card that mixed
 * them up would fail the text comparison.
 */
const order = (over: Record<string, string> = {}) => ({
  uniqueId: "41",
  order_id: "VO-0041",
  order_status: "Not Started",
  order_date: "2026-12-15 09:30:00",
  edt_time: "18/12/2026 10:00 AM",
  image: "rice.svg",
  address: "14 Lake View Road, Malviya Nagar",
  total_without_coupon: "290",
  amount: "290.50",
  ...over,
});

/**
 * Several replies are given out in turn, one for each request for the list; the cancel test relies
 * on this to show a changed order after the reload. With no argument the list holds the one
 * default order.
 */
function openOrders(...list: FakeHandler[]) {
  signIn();
  const server = new FakeServer().on(
    LIST,
    ...(list.length > 0 ? list : [json({ status: 1, orders: [order()] })]),
  );
  return renderApp("order", { server });
}

/**
 * Goes from the id text up to the enclosing list item. The text must match in full, so looking for
 * `O1` would not find a card for `O10`.
 */
const card = (orderId: string) => screen.getByText(`Order Id: ${orderId}`).closest("li") as HTMLElement;
/**
 * Gives null when the card has no stage picture, which the status table below compares directly.
 */
const stageOf = (element: HTMLElement) =>
  element.querySelector("[data-part=stage]")?.getAttribute("src") ?? null;
/**
 * Matches by the beginning of the name, because the full name also carries the order id, as in
 * "Cancel order VO-0041".
 */
const cancelOf = (element: HTMLElement) => within(element).queryByRole("button", { name: /^Cancel/ });

describe("order: the list", () => {
  // The list `[290]` stands beside the two bad texts because a plain conversion would make it
  // "290" and show it as a real amount. The cast only gets it past the builder's type.
  it.each([
    ["text", "zz"],
    ["empty text", ""],
    ["a list", [290] as unknown as string],
  ])("shows a dash for amounts that are %s, never a figure", async (_case, bad) => {
    openOrders(json({ status: 1, orders: [order({ total_without_coupon: bad, amount: bad })] }));
    await screen.findByText("Order Id: VO-0041");
    // A card has six paragraphs, from the brand line at 0 to the payable total at 5. Index 1 holds
    // the address followed directly by the first total, so no space stands before the dash.
    const lines = [...card("VO-0041").querySelectorAll("p")].map((line) => line.textContent);
    expect(lines[1]).toBe("14 Lake View Road, Malviya Nagar—");
    expect(lines[5]).toBe("Total Payable Amount—");
  });

  it("sends the signed-in user's record and draws each card top to bottom", async () => {
    const app = openOrders();
    await screen.findByText("Order Id: VO-0041");
    // The request carries the user's stored record field by field, and the numeric id arrives as
    // text.
    expect(app.server.requestsTo(LIST).map((request) => request.fields)).toEqual([
      {
        userId: String(DEMO_USER.id),
        username: DEMO_USER.username,
        name: DEMO_USER.name,
        school_name: "",
        email: DEMO_USER.email,
        phone: DEMO_USER.phone,
        status: DEMO_USER.status,
        city: DEMO_USER.city,
        address: DEMO_USER.address,
        pincode: DEMO_USER.pincode,
        profile_pic: DEMO_USER.profile_pic,
      },
    ]);
    expect(screen.getByRole("heading", { name: "My Orders" })).toBeTruthy();
    const shown = card("VO-0041");
    const lines = [...shown.querySelectorAll("p")].map((line) => line.textContent);
    // The order of the entries is the order on the card. The two amounts are written differently:
    // the first has no space after the currency sign, the payable one does.
    expect(lines).toEqual([
      "Delivered By Velmora",
      "14 Lake View Road, Malviya Nagar₹290",
      "Order Id: VO-0041",
      "Order Status: Not Started",
      "Order DateTime: 2026-12-15 09:30:00",
      "Total Payable Amount₹ 290.50",
    ]);
    expect(within(shown).getByText("₹290").tagName).toBe("B");
    expect(shown.querySelector("img")?.getAttribute("src")).toBe("/img/rice.svg");
    expect(within(shown).getByRole("button", { name: "View Details of order VO-0041" })).toBeTruthy();
    const footer = screen.getByRole("navigation", { name: "Main" });
    // The footer marks this screen as the current one.
    expect(within(footer).getByRole("button", { name: "Order" }).getAttribute("aria-current")).toBe("page");
  });

  it("shows the stage picture by exact status and offers Cancel by the status", async () => {
    // Four statuses with a picture and four without. Lower-case "delivered" is among them to pin
    // down that the comparison is exact.
    const statuses = [
      "Not Started",
      "In Progress",
      "Dispatched",
      "Delivered",
      "cancellation requested",
      "delivered",
      "Cancelled",
      "Awaiting payment",
    ];
    openOrders(
      json({
        status: 1,
        orders: statuses.map((status, index) =>
          order({ uniqueId: String(index), order_id: `O${index}`, order_status: status }),
        ),
      }),
    );
    await screen.findByText("Order Id: O0");
    const rows = statuses.map((status, index) => {
      const shown = card(`O${index}`);
      return [status, stageOf(shown), cancelOf(shown) !== null];
    });
    // Each row gives the status, its picture and whether Cancel is offered. The two do not go
    // together: "Delivered" has a picture but no Cancel, while "delivered" has Cancel but no
    // picture, as it matches neither exact text.
    expect(rows).toEqual([
      ["Not Started", stageNotStarted, true],
      ["In Progress", stageInProgress, true],
      ["Dispatched", stageDispatched, true],
      ["Delivered", stageDelivered, false],
      ["cancellation requested", null, false],
      ["delivered", null, true],
      ["Cancelled", null, true],
      ["Awaiting payment", null, true],
    ]);
    // Guards the table above: if two imports resolved to the same file, swapped pictures would go
    // unnoticed there.
    expect(new Set([stageNotStarted, stageInProgress, stageDispatched, stageDelivered]).size).toBe(4);
    // The list keeps the server's order.
    const ids = within(screen.getByRole("list", { name: "Orders" }))
      .getAllByRole("listitem")
      .map((item) => item.getAttribute("data-order"));
    expect(ids).toEqual(statuses.map((_status, index) => String(index)));
  });

  it.each([
    ["empty", { image: "" }],
    ["absent", { image: undefined }],
  ])("shows the default person picture when image is %s", async (_case, over) => {
    const record: Record<string, unknown> = { ...order(), ...over };
    // Spreading `image: undefined` leaves the key in the record, so it is deleted to test a field
    // that is truly absent.
    if (over.image === undefined) delete record.image;
    openOrders(json({ status: 1, orders: [record] }));
    await screen.findByText("Order Id: VO-0041");
    const picture = card("VO-0041").querySelector("[data-part=default-picture]");
    expect(picture?.getAttribute("src")).toBe(personPicture);
    // The default picture must stand instead of a server picture, not next to one.
    expect(card("VO-0041").querySelector("img[src^='/img/']")).toBeNull();
  });

  // Only the number 1 counts as success. The text "1" and a reply without a status both carry a
  // valid order, yet no card may be drawn from them.
  it.each([
    ["2", { status: 2 }, "Your have no orders."],
    ["0", { status: 0 }, "Login and try again."],
    ["the text 1", { status: "1", orders: [order()] }, unexpectedError],
    ["3", { status: 3 }, unexpectedError],
    ["no status", { orders: [order()] }, unexpectedError],
  ])("answers status %s with its dialog and an empty list", async (_case, reply, message) => {
    const app = openOrders(json(reply));
    await dialogSays(message);
    expect(screen.queryByText(/^Order Id:/)).toBeNull();
    // The overlay must be gone after an answer that is only a message, and the user stays on this
    // screen.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(app.screenName()).toBe("order");
  });

  // One case fails before an answer arrives, the other has an answer that cannot be parsed; the
  // user sees the same dialog for both.
  it.each([
    ["a failed request", { networkError: true } as const],
    ["a reply that is not JSON", { raw: "<html>" }],
  ])("answers %s with the unexpected-error dialog, then removes the overlay", async (_case, reply) => {
    openOrders(reply);
    await waitFor(() => expect(dialogText()).toContain(unexpectedError));
    await dialogSays(unexpectedError);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("covers the screen while the list is asked for", async () => {
    // The reply is held back until the test releases it, which leaves time to see the overlay
    // while the request is still open.
    const reply = deferred();
    const app = openOrders(reply.reply);
    await waitFor(() => expect(screen.getByRole("progressbar")).toBeTruthy());
    reply.resolve(json({ status: 1, orders: [order()] }));
    await screen.findByText("Order Id: VO-0041");
    // Waits for the request to be finished before checking that the overlay is gone.
    await app.server.settled();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("turns a signed-out user to the sign-in without asking for anything", async () => {
    // Renders directly, without `openOrders`, because that helper would sign the user in.
    const app = renderApp("order", { server: new FakeServer() });
    await dialogSays("Please login then try again.");
    await waitFor(() => expect(app.screenName()).toBe("login"));
    expect(app.server.requestsTo(LIST)).toHaveLength(0);
  });
});

describe("order: the controls", () => {
  it("opens the order's details", async () => {
    const app = openOrders();
    // The refusal is enough here: the test is about the move to `order-details` and the id sent
    // from there, not about what that screen draws.
    app.server.on(DETAILS, json({ status: 0, msg: "Order not found." }));
    await userEvent.click(await screen.findByRole("button", { name: "View Details of order VO-0041" }));
    await waitFor(() => expect(app.screenName()).toBe("order-details"));
    // The id is handed over through the store, and the request below shows that the opened screen
    // picked it up.
    expect(transientStore.get(TransientKey.orderUniqueId)).toBe("41");
    await waitFor(() =>
      expect(app.server.requestsTo(DETAILS).map((request) => request.fields)).toEqual([{ uniqueId: "41" }]),
    );
  });

  it("asks before cancelling; Cancel order sends the request, shows the answer and rebuilds the list", async () => {
    // The first reply serves the opening of the screen, the second the reload after cancelling,
    // with the status the server has by then.
    const app = openOrders(
      json({ status: 1, orders: [order()] }),
      json({ status: 1, orders: [order({ order_status: "cancellation requested" })] }),
    );
    app.server.on(CANCEL, json({ status: 1, msg: "Your cancellation request has been sent." }));
    await userEvent.click(await screen.findByRole("button", { name: "Cancel order VO-0041" }));
    expect(dialogText()).toBe("Do you want to cancel this order?");
    const question = within(screen.getByRole("dialog"));
    // Checks the labels and their order: the button that changes nothing comes first.
    expect(question.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "Keep order",
      "Cancel order",
    ]);
    await userEvent.click(question.getByRole("button", { name: "Cancel order" }));
    await dialogSays("Your cancellation request has been sent.");
    await screen.findByText("Order Status: cancellation requested");
    expect(app.server.requestsTo(CANCEL).map((request) => request.fields)).toEqual([{ uniqueId: "41" }]);
    // One request from opening and one from the reload. The new status in turn removes the Cancel
    // button, as checked next.
    expect(app.server.requestsTo(LIST)).toHaveLength(2);
    expect(cancelOf(card("VO-0041"))).toBeNull();
  });

  it("sends nothing when the question is answered Keep order", async () => {
    const app = openOrders();
    app.server.on(CANCEL, json({ status: 1 }));
    await userEvent.click(await screen.findByRole("button", { name: "Cancel order VO-0041" }));
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Keep order" }));
    await app.server.settled();
    expect(app.server.requestsTo(CANCEL)).toHaveLength(0);
    // Declining ends the whole action, so the list is not asked for again either.
    expect(app.server.requestsTo(LIST)).toHaveLength(1);
  });

  it("shows the server's refusal", async () => {
    const app = openOrders();
    app.server.on(
      CANCEL,
      json({ status: 0, msg: "This order has been dispatched and can no longer be cancelled." }),
    );
    await userEvent.click(await screen.findByRole("button", { name: "Cancel order VO-0041" }));
    // No search inside the dialog is needed: a name given as text must match in full, and the
    // card's button is called "Cancel order VO-0041".
    await userEvent.click(screen.getByRole("button", { name: "Cancel order" }));
    await dialogSays("This order has been dispatched and can no longer be cancelled.");
  });
});
