/*
 * Exercises the `order-details` screen inside the whole app, with a fake server answering by path.
 * The two builders make a valid reply, so a test overrides just the field it is about.
 * `openDetails` signs in, puts the order id into `transientStore` and renders; the tests then wait
 * for a heading or button that exists only once the reply has been drawn. Checks look both at the
 * page and at the requests the server recorded. The last two tests follow a rating into
 * `review_rating`, one to its return and one to a refusal.
 */
import { screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { dialogSays, dialogText } from "../../testing/dialogs";
import { type FakeHandler, FakeServer, json } from "../../testing/fakeServer";
import { renderApp, signIn } from "../../testing/renderApp";

const DETAILS = "/appcode/order_details.php";
const REVIEW = "/appcode/review_order.php";

/**
 * One order line as the server sends it, with numbers as text. The figures agree with each other:
 * 2 × 125.25 = 250.50. `over` is spread last, so a passed field replaces the default, while a
 * field not passed keeps it.
 */
const line = (over: Record<string, unknown> = {}) => ({
  line_id: "91",
  product_code: "10012",
  name: "Basmati Rice",
  image: "rice.svg",
  size: "5kg",
  quantity: "2",
  price: "125.25",
  amount: "250.50",
  review: null,
  ...over,
});

/**
 * A full successful reply. `over` is merged into `order`, not into the outer object, so `status`
 * stays 1 whatever a test passes. The two lines differ on purpose-relevant points: Basmati Rice
 * has a picture, a size and no review, while Green Tea has a review but an empty picture and size.
 * The totals add up as 250.50 + 40 = 290.50.
 */
const details = (over: Record<string, unknown> = {}) => ({
  status: 1,
  order: {
    uniqueId: "41",
    order_id: "VO-0041",
    order_status: "Delivered",
    payment_state: "paid",
    method: "PayU",
    address: "Asha Verma, 14 Lake View Road",
    pincode: "302017",
    delivery_date: "18/12/2026",
    delivery_time: "10:00 AM",
    order_date: "2026-12-15 09:30:00",
    sub_total: "250.50",
    delivery: "40",
    amount: "290.50",
    lines: [
      line(),
      line({
        line_id: "92",
        name: "Green Tea",
        image: "",
        size: "",
        review: { stars: "4", comment: "Nice" },
      }),
    ],
    history: [
      { status: "Not Started", time: "2026-12-15 09:30:00" },
      { status: "Delivered", time: "2026-12-18 10:05:00" },
    ],
    ...over,
  },
});

/**
 * The sign-in and the order id must be in place before rendering, because the screen reads both as
 * soon as it loads and asks the server for nothing if either is absent. A handler for the review
 * path is registered only when a test passes one.
 */
function openDetails(reply: FakeHandler = json(details()), review?: FakeHandler) {
  signIn();
  transientStore.set(TransientKey.orderUniqueId, "41");
  const server = new FakeServer().on(DETAILS, reply);
  if (review) server.on(REVIEW, review);
  return renderApp("order-details", { server });
}

/**
 * Finds an order line by its accessible name, which the screen sets from the product name. The
 * entries of the history list carry no such label, so they are not matched.
 */
const item = (name: string) => screen.getByRole("listitem", { name });

describe("order-details", () => {
  it("shows the order's lines, delivery, payment, amounts and stages", async () => {
    const app = openDetails();
    await screen.findByRole("heading", { name: "Order Id: VO-0041" });
    // Comparing the whole list of requests proves two things at once: the screen asked exactly
    // once, and it sent the stored id with no further fields.
    expect(app.server.requestsTo(DETAILS).map((request) => request.fields)).toEqual([{ uniqueId: "41" }]);
    expect(screen.getByRole("heading", { name: "Order Details" })).toBeTruthy();
    const rice = item("Basmati Rice");
    // The reply holds only the file name `rice.svg`; the page must show it under `/img/`.
    expect(rice.querySelector("img")?.getAttribute("src")).toBe("/img/rice.svg");
    for (const text of ["Size: 5kg", "Quantity: 2", "Price: ₹125.25"])
      expect(within(rice).getByText(text)).toBeTruthy();
    expect(within(item("Green Tea")).getByText("Your rating: 4 of 5")).toBeTruthy();
    // `getByText` compares the full text of an element and throws when several match, so each of
    // these has to appear exactly once. "Online (PayU)" and "Paid" are the readable forms of the
    // sent values `PayU` and `paid`.
    for (const text of [
      "302017",
      "18/12/2026",
      "10:00 AM",
      "Online (PayU)",
      "Paid",
      "₹250.50",
      "₹40",
      "₹290.50",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The heading's parent is the section around it, which keeps the list items of the order's
    // products out of the comparison below.
    const history = screen.getByRole("heading", { name: "Order history" }).parentElement as HTMLElement;
    expect(
      within(history)
        .getAllByRole("listitem")
        .map((step) => step.textContent),
    ).toEqual(["Not Started 2026-12-15 09:30:00", "Delivered 2026-12-18 10:05:00"]);
  });

  it("offers a rating per line of a delivered order only", async () => {
    openDetails();
    await screen.findByRole("heading", { name: "Order Id: VO-0041" });
    // The name read out joins the visible "Rate" with the visually hidden product name, which is
    // what tells the buttons of several lines apart. A line that already has a review says "Edit
    // rating" instead.
    expect(within(item("Basmati Rice")).getByRole("button", { name: "Rate Basmati Rice" })).toBeTruthy();
    expect(within(item("Green Tea")).getByRole("button", { name: "Edit rating Green Tea" })).toBeTruthy();
  });

  // The status is compared exactly, so lower-case "delivered" counts as not delivered here, just
  // like "Dispatched".
  it.each(["Dispatched", "delivered", "cancellation requested"])(
    "offers no rating for a %s order",
    async (status) => {
      openDetails(json(details({ order_status: status })));
      await screen.findByRole("heading", { name: "Order Id: VO-0041" });
      // The pattern covers both labels, as the default order has one unrated and one rated line.
      // Finding several buttons would throw, so the test fails in that case too.
      expect(screen.queryByRole("button", { name: /Rate|Edit rating/ })).toBeNull();
    },
  );

  it("offers paying again or dropping only for an order whose payment failed; a dropped order leaves", async () => {
    const paid = openDetails(json(details({ order_status: "Not Started", payment_state: "paid" })));
    await screen.findByText("Order Id: VO-0041");
    expect(screen.queryByRole("button", { name: "Pay again" })).toBeNull();
    // The first app has to leave the document before the second is rendered, or queries would see
    // both screens.
    paid.unmount();

    const app = openDetails(json(details({ order_status: "Payment failed", payment_state: "failed" })));
    app.server.on("/appcode/order_drop.php", json({ status: 1 }));
    // Puts `order` below `order-details` in the navigation, so that going back after the drop has
    // the list to land on.
    app.navigator.open("order");
    app.navigator.open("order-details");
    await screen.findByRole("button", { name: "Pay again" });
    await userEvent.click(screen.getByRole("button", { name: "Drop order" }));
    // The card's button and the one in the question share the name "Drop order", hence the search
    // inside the dialog.
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Drop order" }));
    await waitFor(() => expect(app.screenName()).toBe("order"));
    expect(app.server.requestsTo("/appcode/order_drop.php").map((request) => request.fields)).toEqual([
      { uniqueId: "41" },
    ]);
  });

  // The three kinds of value that are not amounts: a text without a number, an empty text, and
  // something that is no text at all. The list `[290]` matters because JavaScript would turn it
  // into the text "290" if it were simply converted.
  it.each([
    ["text", "zz"],
    ["empty text", ""],
    ["a list", [290]],
  ])(
    "shows a dash for amounts that are %s, and a failed payment cannot be paid again on them",
    async (_case, bad) => {
      const app = openDetails(
        json(
          details({
            payment_state: "failed",
            sub_total: bad,
            delivery: bad,
            amount: bad,
            lines: [line({ price: bad })],
          }),
        ),
      );
      await screen.findByRole("heading", { name: "Order Id: VO-0041" });
      const amounts = screen.getByRole("heading", { name: "Amounts" }).parentElement as HTMLElement;
      // The three values are the sub total, the delivery charge and the total, in that order.
      expect([...amounts.querySelectorAll("dd")].map((value) => value.textContent)).toEqual(["—", "—", "—"]);
      expect(within(item("Basmati Rice")).getByText("Price: —")).toBeTruthy();
      // A missing amount must not leave a lone currency sign behind anywhere on the page.
      expect(document.body.textContent).not.toContain("₹");
      const payAgain = screen.getByRole("button", { name: "Pay again" }) as HTMLButtonElement;
      expect(payAgain.disabled).toBe(true);
      // Clicks the disabled button anyway and lets the server settle, so the path list below shows
      // that the only request was the one for the details.
      await userEvent.click(payAgain);
      await app.server.settled();
      expect(app.server.paths()).toEqual([DETAILS]);
    },
  );

  it("says so when the order is not the user's", async () => {
    openDetails(json({ status: 0, msg: "Order not found." }));
    expect((await screen.findByRole("alert")).textContent).toBe("Order not found.");
  });

  it("rates a line: review_rating shows its picture and name, saves the stars and text, and goes back", async () => {
    const app = openDetails(json(details()), json({ status: 1, msg: "Thank you for your rating." }));
    await userEvent.click(await screen.findByRole("button", { name: "Rate Basmati Rice" }));
    await waitFor(() => expect(app.screenName()).toBe("review_rating"));
    // What is handed over is the finished picture path, not the bare file name from the reply, so
    // `review_rating` can use it directly.
    expect(transientStore.get(TransientKey.img)).toBe("/img/rice.svg");
    expect(transientStore.get(TransientKey.name)).toBe("Basmati Rice");
    await screen.findByRole("heading", { name: "Rate your item" });
    const screenRoot = document.querySelector("[data-screen=review_rating]") as HTMLElement;
    // Takes the first two children of `main`, which checks the order as well: picture first, then
    // name.
    const [picture, name] = [...screenRoot.querySelectorAll("main > *")];
    expect(picture?.tagName).toBe("IMG");
    expect(picture?.getAttribute("src")).toBe("/img/rice.svg");
    expect(name?.textContent).toBe("Basmati Rice");

    // No stars chosen: nothing is sent.
    await userEvent.click(screen.getByRole("button", { name: "Save rating" }));
    await dialogSays("Please choose from 1 to 5 stars.");
    expect(app.server.requestsTo(REVIEW)).toHaveLength(0);

    await userEvent.click(screen.getByRole("radio", { name: "4 stars" }));
    await userEvent.type(screen.getByLabelText("Your review (optional)"), "Good grain");
    await userEvent.click(screen.getByRole("button", { name: "Save rating" }));
    await dialogSays("Thank you for your rating.");
    // Save was pressed twice but one request is recorded, since the first press was stopped for
    // want of stars.
    expect(app.server.requestsTo(REVIEW).map((request) => request.fields)).toEqual([
      { line_id: "91", stars: "4", comment: "Good grain" },
    ]);
    await waitFor(() => expect(app.screenName()).toBe("order-details"));
    // One request came from opening the screen and the second from returning to it, so the new
    // rating is read from the server.
    await waitFor(() => expect(app.server.requestsTo(DETAILS)).toHaveLength(2));
  });

  it("starts an edit from the rating kept, and shows a refusal without leaving", async () => {
    const app = openDetails(
      json(details()),
      json({ status: 0, msg: "You can rate an item once its order has been delivered." }),
    );
    await userEvent.click(await screen.findByRole("button", { name: "Edit rating Green Tea" }));
    // Green Tea was sent with 4 stars and the text "Nice"; both must already be filled in when the
    // form opens.
    expect(((await screen.findByRole("radio", { name: "4 stars" })) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText("Your review (optional)") as HTMLTextAreaElement).value).toBe("Nice");
    // A line without a picture shows none.
    expect(document.querySelector("[data-screen=review_rating] img")).toBeNull();
    await userEvent.click(screen.getByRole("radio", { name: "2 stars" }));
    await userEvent.click(screen.getByRole("button", { name: "Save rating" }));
    await waitFor(() => expect(dialogText()).toBe("You can rate an item once its order has been delivered."));
    // The dialog is closed first, so the last check shows that the refusal left the user on the
    // rating form and not on the order.
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(app.server.requestsTo(REVIEW).map((request) => request.fields.stars)).toEqual(["2"]);
    expect(app.screenName()).toBe("review_rating");
  });
});
