/*
 * Tests the donation screen through the whole rendered app, with a fake server and fake file
 * picker and download. `openDonate` signs in, opens the screen and waits until the limits and the
 * bank details have been asked for; each test then fills the form and checks both what is shown
 * and what was sent. Messages appear in three places that the tests keep apart: a dialog, the
 * form's status line and an alert line for the name. The payment method matters throughout,
 * because an online donation needs a picture and a cash one does not.
 */
import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { dialogText } from "../../testing/dialogs";
import { type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";

const BANK = "/appcode/get_admin_bank_account_details.php";
const LIMITS = "/appcode/get_donation_limit_amount.php";
const DONATE = "/appcode/Add_donation_amount.php";

/**
 * The bank reply is an array, and the form takes the QR, merchant and UPI id from its first
 * element.
 */
const ACCOUNT = [{ QR: "wallet-donation-qr.svg", Merchant_Name: "Velmora Foundation", UPI: "velmora@upi" }];
const LIMITS_10_500000 = json({
  status: 1,
  value: { min_order_amount: "10", charged_order_amount: "500000" },
});
/**
 * The assertions look at the name and type of this file, not at its bytes.
 */
const PROOF = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "proof.png", { type: "image/png" });

interface Options {
  bank?: FakeReply;
  limits?: FakeReply;
  donate?: FakeReply;
}

/**
 * Each reply can be replaced singly; those left out describe a working server with limits of 10
 * and 500000.
 */
async function openDonate({
  bank = json(ACCOUNT),
  limits = LIMITS_10_500000,
  donate = json({ status: 1 }),
}: Options = {}) {
  signIn();
  const download = vi.fn(async () => {});
  const pick = vi.fn(async () => ({ file: PROOF, fileName: "proof.png" }));
  const server = new FakeServer().on(BANK, bank).on(LIMITS, limits).on(DONATE, donate);
  const app = renderApp("donate_page", {
    server,
    platform: { filePicker: { pick }, downloads: { download, openWith: () => {} } },
  });
  await screen.findByRole("form", { name: "Donation" });
  // These two waits end when the requests have been made, not when their replies are in. That lets
  // a test pass a limits reply that never arrives; tests that need the bank details wait for their
  // text themselves.
  await waitFor(() => expect(app.server.requestsTo(LIMITS)).toHaveLength(1));
  await waitFor(() => expect(app.server.requestsTo(BANK)).toHaveLength(1));
  return { app, download, pick };
}

const amountField = () => screen.getByLabelText("Amount");
const submit = () => userEvent.click(screen.getByRole("button", { name: "Submit Request" }));
/**
 * Read from inside the form, so a status elsewhere on the page is not taken for it; undefined when
 * the form has no such line.
 */
const formMessage = () =>
  screen.getByRole("form", { name: "Donation" }).querySelector("[role=status]")?.textContent;

/**
 * Waits for the file name to appear, so a submit that follows already finds the chosen file.
 */
async function chooseProof() {
  await userEvent.click(screen.getByRole("button", { name: /Upload Payment Proof/ }));
  await screen.findByText("proof.png");
}

describe("opening the donation form", () => {
  it("fills the phone, shows the QR, the UPI and the merchant lines, and asks for them with the user", async () => {
    const { app } = await openDonate();
    await screen.findByText("UPI ID : velmora@upi");
    expect((screen.getByLabelText("Phone") as HTMLInputElement).value).toBe(DEMO_USER.phone);
    expect(screen.getByText("Merchant Name : Velmora Foundation")).toBeTruthy();
    expect(screen.getByRole("img", { name: "QR Code" }).getAttribute("src")).toBe(
      "/img/wallet-donation-qr.svg",
    );
    // The bank details are asked for with the user's name and phone, the limits below with no
    // fields at all.
    expect(app.server.requestsTo(BANK)[0]?.fields).toEqual({
      username: DEMO_USER.username,
      phone: DEMO_USER.phone,
    });
    expect(app.server.requestsTo(LIMITS)[0]?.fields).toEqual({});
    expect((screen.getByLabelText("Online") as HTMLInputElement).checked).toBe(true);
  });

  // An empty array is a valid reply without a first element, which is a different case from an
  // element whose texts are empty, as in the next test.
  it("empties the picture and says so on the UPI line when the reply has no first element", async () => {
    await openDonate({ bank: json([]) });
    await screen.findByText("QR value not found in response");
    expect(screen.queryByRole("img", { name: "QR Code" })).toBeNull();
  });

  it("shows a QR picture without a UPI id and leaves the UPI and merchant lines empty", async () => {
    await openDonate({ bank: json([{ QR: "q.svg", Merchant_Name: "", UPI: "" }]) });
    const picture = await screen.findByRole("img", { name: "QR Code" });
    expect(picture.getAttribute("src")).toBe("/img/q.svg");
    expect(screen.queryByText(/UPI ID|Merchant Name|QR value/)).toBeNull();
  });

  it("hands the QR's download address to the platform's download", async () => {
    const { download } = await openDonate();
    await screen.findByRole("img", { name: "QR Code" });
    await userEvent.click(screen.getByRole("button", { name: "Download QR" }));
    // The download gets the address, the name to save under and the type; here the file name goes
    // into the address as `image` and is passed on unchanged.
    expect(download).toHaveBeenCalledWith(
      "/appcode/download_QR.php?image=wallet-donation-qr.svg",
      "wallet-donation-qr.svg",
      "image/svg+xml",
    );
  });

  it("Cash hides the six online elements and Online shows them again", async () => {
    await openDonate();
    // The bank details must be on screen before the first check, or the picture and its lines
    // would still be absent.
    await screen.findByText("UPI ID : velmora@upi");
    // A function, so that the page is searched afresh after each switch; elements held from before
    // would not tell whether they are still there.
    const online = () => [
      screen.queryByRole("img", { name: "QR Code" }),
      screen.queryByRole("button", { name: "Download QR" }),
      screen.queryByRole("button", { name: /Upload Payment Proof/ }),
      screen.queryByText("UPI ID : velmora@upi"),
      screen.queryByText("Upload Payment Proof"),
      screen.queryByText("Merchant Name : Velmora Foundation"),
    ];
    expect(online().every((element) => element !== null)).toBe(true);
    await userEvent.click(screen.getByLabelText("Cash"));
    expect(online()).toEqual([null, null, null, null, null, null]);
    await userEvent.click(screen.getByLabelText("Online"));
    expect(online().every((element) => element !== null)).toBe(true);
  });
});

describe("donateNow", () => {
  // One below the lower limit and one above the upper. The form is still on Online without a
  // picture, so these messages also show that the limits are checked before the picture.
  it.each([
    ["9", "You can pay more than Rs 10"],
    ["500001", "You must pay less than Rs 500000"],
  ])("refuses %s with %j", async (amount, message) => {
    const { app } = await openDonate();
    await userEvent.type(amountField(), amount);
    await submit();
    expect(dialogText()).toBe(message);
    expect(app.server.requestsTo(DONATE)).toEqual([]);
  });

  // Both limits are inclusive: 10 and 500000 are sent, while 9 and 500001 above are refused.
  it.each([["10"], ["500000"]])("accepts the limit %s itself (cash, no file)", async (amount) => {
    const { app } = await openDonate();
    await userEvent.click(screen.getByLabelText("Cash"));
    await userEvent.type(amountField(), amount);
    await submit();
    await screen.findByText("Details have been submitted");
    const [sent] = app.server.requestsTo(DONATE);
    expect(sent?.form).toBe("multipart");
    // An exact match, so a cash donation must carry these four fields and nothing more.
    expect(sent?.fields).toEqual({
      name: DEMO_USER.name,
      phone: DEMO_USER.phone,
      amount,
      selectedTxnMethod: "Cash",
    });
    expect(sent?.files).toEqual({});
  });

  // Neither reply brings limits of its own, so a refusal of 500001 that names 500000 can only come
  // from the fallback.
  it.each([
    ["a status other than 1", json({ status: 7 })],
    ["no status", json({})],
  ])("falls back to the limits 10 and 500000 for %s", async (_label, limits) => {
    await openDonate({ limits });
    await userEvent.type(amountField(), "500001");
    await submit();
    expect(dialogText()).toBe("You must pay less than Rs 500000");
  });

  // Differs from the fallback above: a reply without limits gives 10 and 500000, but a failed
  // request leaves none, and even 100 is then refused.
  it("says something wrong when the limits never arrived, and says so on the form", async () => {
    await openDonate({ limits: { networkError: true } });
    await waitFor(() => expect(formMessage()).toBe("An error occurred, please try again later."));
    await userEvent.type(amountField(), "100");
    await submit();
    expect(dialogText()).toBe("something wrong");
  });

  it("asks for an amount first, even before the limits arrive", async () => {
    // This promise never settles, which keeps the limits outstanding for the whole test.
    await openDonate({ limits: { pending: new Promise(() => {}) } });
    await submit();
    expect(dialogText()).toBe("Please Enter Amount");
  });

  it("needs a picture for an online donation, marks its label red, then gray, and sends the file", async () => {
    const { app } = await openDonate();
    await userEvent.type(amountField(), "100");
    await submit();
    expect(dialogText()).toBe("Please choose a screenshot!");
    expect(screen.getByText("Upload Payment Proof").style.color).toBe("red");
    // The dialog is closed first, then the proof is chosen and the same amount submitted again
    // without retyping.
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await chooseProof();
    expect(screen.getByText("Upload Payment Proof").style.color).toBe("gray");
    await submit();
    await screen.findByText("Admin will confirm within 24 hours");
    const [sent] = app.server.requestsTo(DONATE);
    // Checks the order of the multipart parts, with the file last.
    expect(sent?.order).toEqual(["name", "phone", "amount", "selectedTxnMethod", "documentFile"]);
    expect(sent?.files.documentFile).toMatchObject({ fileName: "proof.png", type: "image/png" });
    // This button is "Ok", unlike the "OK" of the refusal dialog; a name given as a string is
    // matched with its case.
    await userEvent.click(screen.getByRole("button", { name: "Ok" }));
    await waitFor(() => expect(app.screenName()).toBe("index"));
  });

  it("keeps the form filled and says so on a refusal", async () => {
    await openDonate({ donate: json({ status: 0 }) });
    await userEvent.click(screen.getByLabelText("Cash"));
    await userEvent.type(amountField(), "100");
    await submit();
    await waitFor(() => expect(formMessage()).toBe("Something went wrong, please try again."));
    // The typed amount has to survive a refusal, so the user can submit again.
    expect((amountField() as HTMLInputElement).value).toBe("100");
  });

  it("alerts the HTTP status of a failed request and says so on the form", async () => {
    // A reply with an HTTP error is told in two places: the dialog names the status, the form's
    // line stays general.
    await openDonate({ donate: { raw: "oops", status: 500 } });
    await userEvent.click(screen.getByLabelText("Cash"));
    await userEvent.type(amountField(), "100");
    await submit();
    await waitFor(() => expect(dialogText()).toBe("Error: 500 - Internal Server Error"));
    expect(formMessage()).toBe("An error occurred, please try again later.");
  });

  // Set up by hand, because `openDonate` does its own sign-in with the usual user.
  it("shows the name error line and sends nothing for a user without a name", async () => {
    signIn({ ...DEMO_USER, name: "" });
    const server = new FakeServer().on(BANK, json(ACCOUNT)).on(LIMITS, LIMITS_10_500000);
    const app = renderApp("donate_page", { server });
    await waitFor(() => expect(server.requestsTo(LIMITS)).toHaveLength(1));
    // With Cash chosen, a missing picture cannot be what stops the request, so the empty name must
    // be.
    await userEvent.click(await screen.findByLabelText("Cash"));
    await userEvent.type(amountField(), "100");
    await submit();
    expect(screen.getByRole("alert").textContent).toBe("Please enter your name.");
    expect(app.server.requestsTo(DONATE)).toEqual([]);
  });
});
