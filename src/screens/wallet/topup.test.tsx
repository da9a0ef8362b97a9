/*
 * Drives the add-money screen from typed amounts to recorded requests, dialogs and screen changes.
 * A typical run has the fake server create a top-up record, opens a checkout with the reply's
 * parameters, then sends it hash, success, failure or cancel events and checks what follows. Most
 * tests use a fake checkout that keeps the callback for the test to call; the sheet tests use the
 * web checkout instead. startCheckout builds on openAddMoney and returns only once a checkout is
 * open, so an event sent after it has a receiver. Further groups cover the second callback, the
 * transfer form with its screenshot, and the in-app browser.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { InAppBrowserEvents, PaymentEvent, PaymentParams } from "../../platform/types";
import { createWebPaymentCheckout } from "../../platform/web/payment";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { dialogText } from "../../testing/dialogs";
import { FakeServer, json, type RecordedRequest } from "../../testing/fakeServer";
import { renderApp, signIn } from "../../testing/renderApp";
import { panCardList, responseCallBack1 } from "./paymentCallbacks";

const CREATE = "/appcode/create_wallet_topup.php";
const HASH = "/appcode/get_hash.php";
const SUCCESS = "/appcode/wallet_success.php";

/**
 * The reply to CREATE. The status and id serve the app itself; the other members are expected to
 * reach the checkout unchanged, so a member added here also becomes part of the expected checkout
 * parameters.
 */
const TOPUP = {
  status: 1,
  id: "VMTOPUP1",
  key: "k",
  txnid: "VMTOPUP1",
  amount: "500.00",
  productinfo: "Velmora wallet top-up",
  firstname: "Asha Verma",
  email: "asha@example.com",
  phone: "9000000001",
  payment_url: "https://pay.gateway.example/checkout",
};

/** A stand-in for the gateway's checkout that lets the test play the SDK's side. */
function fakeCheckout() {
  // Each opening is kept with its callback and nothing is called back by itself, so a test decides
  // when and in which order the events arrive.
  const opened: { params: PaymentParams; callback: (event: PaymentEvent) => void }[] = [];
  const hashes: Record<string, string>[] = [];
  return {
    opened,
    hashes,
    payment: {
      open: (params: PaymentParams, callback: (event: PaymentEvent) => void) =>
        void opened.push({ params, callback }),
      hashGenerated: (hash: Record<string, string>) => void hashes.push(hash),
    },
    /** Sends an SDK event to the callback of the last checkout opened. */
    emit(event: unknown) {
      // The event is typed unknown so that malformed values can be sent as well. act flushes the
      // state changes the callback causes before the next assertion, and with no checkout open the
      // call does nothing.
      act(() => opened.at(-1)?.callback(event as PaymentEvent));
    },
  };
}

async function openAddMoney(server: FakeServer) {
  // Signing in comes before rendering because startTopup takes the phone number it sends from the
  // signed-in user's details.
  signIn();
  const checkout = fakeCheckout();
  const app = renderApp("add-money", { server, platform: { payment: checkout.payment } });
  await screen.findByRole("heading", { name: "Add Money" });
  return { app, checkout };
}

const onlineForm = () => screen.getByRole("form", { name: "Add money online" });
const amountField = () => screen.getByLabelText("Amount") as HTMLInputElement;

/**
 * The hash reply repeats the requested hashName, so an answer handed over under the wrong name
 * shows up as a mismatch, such as payment paired with the hash of another name.
 */
function hashServer() {
  return new FakeServer()
    .on(CREATE, json(TOPUP))
    .on(HASH, (request: RecordedRequest) => json(`hash-of-${request.fields.hashName}`));
}

async function startCheckout(server = hashServer()) {
  const opened = await openAddMoney(server);
  await userEvent.type(amountField(), "500");
  // Several buttons can match this name; the first one found is the one that submits the online
  // amount.
  await userEvent.click(screen.getAllByRole("button", { name: "Proceed" })[0] as HTMLElement);
  // The checkout opens only after the create request has been answered, hence the wait. startTopup
  // stores the record's id before it opens the checkout, so wallet_id is already set when this
  // returns.
  await waitFor(() => expect(opened.checkout.opened).toHaveLength(1));
  return opened;
}

describe("the amount field", () => {
  // The quick button replaces the text instead of adding to it: 70 followed by +500 gives 500,
  // neither 570 nor 70500.
  it("takes a quick amount in place of what was typed", async () => {
    await openAddMoney(new FakeServer());
    await userEvent.type(amountField(), "70");
    await userEvent.click(screen.getByRole("button", { name: "+500" }));
    expect(amountField().value).toBe("500");
  });

  // The empty field has its own message, while zero and a third decimal share the invalid-amount
  // one. 6000.01 lies just above the limit of 6000, so it is a well-formed amount that fails on
  // size alone.
  it.each([
    ["", "Please enter the amount to add."],
    ["0", "Please enter a valid amount in rupees, e.g. 500."],
    ["12.345", "Please enter a valid amount in rupees, e.g. 500."],
    ["6000.01", "You can add up to 6000 in your Wallet"],
  ])("refuses %j with %j and asks the server nothing", async (typed, message) => {
    // CREATE is answered here although no request is expected: an amount that slipped past the
    // check would get a record and open a checkout, and both assertions below would notice.
    const { app, checkout } = await openAddMoney(new FakeServer().on(CREATE, json(TOPUP)));
    // The empty case leaves the field untouched.
    if (typed) await userEvent.type(amountField(), typed);
    await userEvent.click(screen.getAllByRole("button", { name: "Proceed" })[0] as HTMLElement);
    expect(dialogText()).toBe(message);
    expect(app.server.requests).toEqual([]);
    expect(checkout.opened).toEqual([]);
  });
});

describe("a top-up through the checkout", () => {
  it("creates the record, keeps its id in wallet_id and opens the checkout with its parameters", async () => {
    const { app, checkout } = await startCheckout();
    // The server gets the amount as typed, 500, whereas the checkout gets the 500.00 of the
    // server's reply. The gateway's figure therefore comes from the record and not from the form.
    expect(app.server.requestsTo(CREATE)[0]?.fields).toEqual({ phone: "9000000001", amount: "500" });
    expect(transientStore.get(TransientKey.walletId)).toBe("VMTOPUP1");
    // Taking status and id out leaves exactly the members that decodeTopup has to pass on as
    // parameters; toEqual would fail if either of the two were handed over too.
    const { status: _status, id: _id, ...params } = TOPUP;
    expect(checkout.opened[0]?.params).toEqual(params);
  });

  it("answers two hash requests of one checkout, each under its own name", async () => {
    const { app, checkout } = await startCheckout();
    // The second event is sent without waiting for the answer to the first, so both hash requests
    // can be under way together and neither may overwrite the other's name.
    checkout.emit({
      generateHash: { hashName: "payment_related_details_for_mobile_sdk", hashString: "k|p|default|" },
    });
    checkout.emit({ generateHash: { hashName: "payment", hashString: "k|VMTOPUP1|500.00|" } });
    await waitFor(() => expect(checkout.hashes).toHaveLength(2));
    // The answers may arrive in either order, so the list is compared regardless of order. The
    // length check above it rules out a third entry, which arrayContaining alone would let pass.
    expect(checkout.hashes).toEqual(
      expect.arrayContaining([
        { payment_related_details_for_mobile_sdk: "hash-of-payment_related_details_for_mobile_sdk" },
        { payment: "hash-of-payment" },
      ]),
    );
    const sent = app.server.requestsTo(HASH);
    expect(sent.map((request) => request.form)).toEqual(["json", "json"]);
    // Besides the two members of the event, the request names the top-up record by its id.
    expect(sent[1]?.fields).toEqual({
      hashName: "payment",
      hashString: "k|VMTOPUP1|500.00|",
      id: "VMTOPUP1",
    });
  });

  it.each([
    ["a failed request", { networkError: true } as const],
    ["a reply that is not a hash text", json({ status: 0, msg: "refused" })],
  ])("hands nothing to the checkout for %s", async (_label, reply) => {
    const { app, checkout } = await startCheckout(new FakeServer().on(CREATE, json(TOPUP)).on(HASH, reply));
    checkout.emit({ generateHash: { hashName: "payment", hashString: "x" } });
    // The order of the two waits matters. The empty list below would also hold before the request
    // was made, so the test first sees the request go out and then lets the server finish
    // answering.
    await waitFor(() => expect(app.server.requestsTo(HASH)).toHaveLength(1));
    await app.server.settled();
    expect(checkout.hashes).toEqual([]);
    // A hash that cannot be had is not reported to the user in a dialog; the checkout simply
    // receives nothing.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The first rows fix the precedence when one event has several members: hash request, then
  // success, then failure, then cancel. An event with both onPaymentFailure and onPaymentSuccess
  // thus asks for SUCCESS and shows the success text. An error shares the failure's message, a
  // cancel shows the whole event as JSON after its name, and unknown input has no effect at all.
  it.each([
    [
      "a hash request beside a success is only a hash request",
      { generateHash: { hashName: "payment", hashString: "x" }, onPaymentSuccess: "{}" },
      [HASH],
      null,
    ],
    [
      "success beside failure is a success",
      { onPaymentFailure: "{}", onPaymentSuccess: "{}" },
      [SUCCESS],
      "Payment Add to Wallet Has been done successfully",
    ],
    [
      "failure beside cancel is a failure",
      { onPaymentCancel: {}, onPaymentFailure: "{}" },
      [],
      "Invalid Transaction. Please try again",
    ],
    ["an error", { onError: { errorCode: "X" } }, [], "Invalid Transaction. Please try again"],
    [
      "a cancel",
      { onPaymentCancel: { isTxnInitiated: false } },
      [],
      'onPaymentCancel: {"onPaymentCancel":{"isTxnInitiated":false}}',
    ],
    ["an object with no known member", { onSomethingElse: 1 }, [], null],
    ["a value that is not an object", "onPaymentSuccess", [], null],
  ])("dispatches %s", async (_label, event, requested, message) => {
    // SUCCESS is answered in every row, so an event wrongly taken for a success would leave its
    // path in the recorded list.
    const server = hashServer().on(SUCCESS, json({ status: 1, amount: "500.00", txnid: "VMTOPUP1" }));
    const { app, checkout } = await startCheckout(server);
    checkout.emit(event);
    await app.server.settled();
    // Starting the checkout already made the CREATE request, so it is left out and only the
    // requests caused by the event are compared.
    expect(app.server.paths().filter((path) => path !== CREATE)).toEqual(requested);
    if (message === null) expect(screen.queryByRole("dialog")).toBeNull();
    else expect(dialogText()).toBe(message);
  });

  it("reports a success, says so, then opens success1 with the amount and the transaction", async () => {
    const server = hashServer().on(SUCCESS, json({ status: 1, amount: "500.00", txnid: "VMTOPUP1" }));
    const { app, checkout } = await startCheckout(server);
    checkout.emit({ onPaymentSuccess: '{"mihpayid":"1"}' });
    await waitFor(() => expect(dialogText()).toBe("Payment Add to Wallet Has been done successfully"));
    expect(app.server.requestsTo(SUCCESS)[0]?.fields).toEqual({ id: "VMTOPUP1" });
    // The success dialog is still open here: moving to success1 waits until the user has closed
    // it.
    expect(app.screenName()).toBe("add-money");
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await screen.findByText("Well Done");
    expect(app.screenName()).toBe("success1");
    expect(screen.getByText(/Rs\. 500\.00 added to your wallet · Transaction ID: VMTOPUP1/)).toBeTruthy();
    // The result page offers no way back to the form whose payment is already finished.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Show Wallet Balance" }));
    await waitFor(() => expect(app.screenName()).toBe("wallet"));
    // The result page has done its work: Back from the wallet does not return to "Well Done".
    expect(app.navigator.history).toEqual(["add-money", "wallet"]);
  });

  it.each([
    ["text", "zz"],
    ["a list", [500]],
    ["absent", undefined],
  ])(
    "opens success1 without a figure for a confirmed amount that is %s, not an earlier top-up's",
    async (_case, amount) => {
      // An amount left by an earlier top-up is put in the store first. If the unusable new amount
      // were merely skipped, 250.00 would survive and the result page would show it as this
      // top-up's figure; the store must hold an empty text instead.
      transientStore.set(TransientKey.walletTxnAmount, "250.00");
      const server = hashServer().on(SUCCESS, json({ status: 1, amount, txnid: "VMTOPUP1" }));
      const { app, checkout } = await startCheckout(server);
      checkout.emit({ onPaymentSuccess: '{"mihpayid":"1"}' });
      await waitFor(() => expect(dialogText()).toBe("Payment Add to Wallet Has been done successfully"));
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
      await screen.findByText("Well Done");
      expect(app.screenName()).toBe("success1");
      expect(transientStore.get(TransientKey.walletTxnAmount)).toBe("");
      expect(screen.getByText("Transaction ID: VMTOPUP1")).toBeTruthy();
      // The transaction line still appears, but without the part that names a sum.
      expect(document.body.textContent).not.toMatch(/Rs\./);
    },
  );

  // An event saying the payment succeeded is not enough: the server's reply to SUCCESS decides.
  // With status 0 its msg replaces the success text, and closing the dialog leaves the user on
  // add-money.
  it("shows the server's refusal instead of a success that did not happen", async () => {
    const refusal = { status: 0, msg: "The gateway has no payment for this transaction." };
    const { app, checkout } = await startCheckout(hashServer().on(SUCCESS, json(refusal)));
    checkout.emit({ onPaymentSuccess: "{}" });
    await waitFor(() => expect(dialogText()).toBe(refusal.msg));
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(app.screenName()).toBe("add-money");
  });

  it("shows a refusal to create the record and opens no checkout", async () => {
    // startCheckout cannot be used here, since it waits for a checkout to open and startTopup
    // returns before that point when the record is refused.
    const { checkout } = await openAddMoney(
      new FakeServer().on(CREATE, json({ status: 0, msg: "Please login again to add money." })),
    );
    await userEvent.type(amountField(), "100");
    await userEvent.click(screen.getAllByRole("button", { name: "Proceed" })[0] as HTMLElement);
    await waitFor(() => expect(dialogText()).toBe("Please login again to add money."));
    expect(checkout.opened).toEqual([]);
    expect(onlineForm()).toBeTruthy();
  });
});

describe("the checkout sheet belongs to the top-up's screen", () => {
  /** add-money opened from wallet, with the web checkout sheet on a gateway that offers UPI. */
  async function openSheet() {
    // The web checkout gets its gateway replies from the global fetch, apart from the fake server.
    // A new Response is built for each call because a response body can be read only once.
    vi.spyOn(globalThis, "fetch").mockImplementation(
      async () => new Response(JSON.stringify({ status: 1, options: ["UPI"] })),
    );
    // Holds the handler the app registers for the system back action; until then, calling it does
    // nothing.
    let systemBack = () => {};
    signIn();
    const server = hashServer().on(
      "/appcode/fetch_user_wallet.php",
      json({ status: 1, walletDetails: { balance: "100.00" } }),
    );
    // The app starts on wallet and opens add-money from there, so the history has an entry to
    // return to. Otherwise a back action that wrongly left the screen could go unnoticed.
    const app = renderApp("wallet", {
      server,
      platform: {
        payment: createWebPaymentCheckout("/gateway/sandbox"),
        backButton: {
          onBack: (handler) => {
            systemBack = handler;
          },
        },
      },
    });
    act(() => app.navigator.open("add-money"));
    await userEvent.type(await screen.findByLabelText("Amount"), "500");
    await userEvent.click(screen.getAllByRole("button", { name: "Proceed" })[0] as HTMLElement);
    await screen.findByRole("dialog", { name: "Sandbox checkout" });
    // Opening the sheet leads to two hash requests. Waiting for both means the sheet is past its
    // start-up when a test cancels or leaves it.
    await waitFor(() => expect(server.requestsTo(HASH)).toHaveLength(2));
    // systemBack is read at the time of the call, so the handler registered last is the one that
    // runs.
    return { app, systemBack: () => act(() => systemBack()) };
  }

  // The back action is used up by the sheet. It ends as a cancel event through responseCallBack,
  // and the unchanged history shows that the screen itself was not popped.
  it("is cancelled by the system back action, and the screen stays with the cancel handling", async () => {
    const { app, systemBack } = await openSheet();
    systemBack();
    await waitFor(() =>
      expect(dialogText()).toBe('onPaymentCancel: {"onPaymentCancel":{"isTxnInitiated":false}}'),
    );
    expect(screen.queryByRole("dialog", { name: "Sandbox checkout" })).toBeNull();
    expect(app.screenName()).toBe("add-money");
    expect(app.navigator.history).toEqual(["wallet", "add-money"]);
  });

  it("goes when the screen is left, so that no payment can be made from it", async () => {
    const { app } = await openSheet();
    // This goes straight to the navigator and not through the back button's handler, so the sheet
    // has to disappear because its visit ends. No cancel dialog follows the user to the wallet.
    act(() => app.navigator.goBack());
    await waitFor(() => expect(app.screenName()).toBe("wallet"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.querySelector("[data-payment-sheet]")).toBeNull();
  });
});

describe("a checkout that reports through responseCallBack1", () => {
  it("reports the record in uniqueId to pay_success.php and stays", async () => {
    // This callback takes its record from uniqueId in local storage, not from the wallet_id that a
    // top-up sets, so no top-up is needed beforehand.
    localStore.set(LocalKey.uniqueId, "VMSERVICE9");
    const server = new FakeServer().on("/appcode/pay_success.php", json({ status: 1 }));
    const { app } = await openAddMoney(server);
    // The callback needs the visit of the screen now open; the throw also narrows the type for the
    // call below.
    const visit = app.navigator.current.value;
    if (!visit) throw new Error("no screen open");
    act(() => responseCallBack1(visit, { onPaymentSuccess: "{}" }));
    await waitFor(() => expect(dialogText()).toBe("Payment Add to Wallet Has been done successfully"));
    expect(app.server.requestsTo("/appcode/pay_success.php")[0]?.fields).toEqual({ id: "VMSERVICE9" });
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    // Unlike responseCallBack, which opens success1 after the dialog, this one leaves the user
    // where they were.
    expect(app.screenName()).toBe("add-money");
  });
});

describe("the manual top-up", () => {
  it("sends the amount and the screenshot as one multipart request and clears the form", async () => {
    const screenshot = new File([new Uint8Array([0x89, 0x50])], "shot.png", { type: "image/png" });
    signIn();
    const server = new FakeServer().on(
      "/appcode/manual_wallet_topup.php",
      json({ status: 1, msg: "Request sent." }),
    );
    // The fake picker returns the file at once, under a name given separately from the File
    // itself.
    const pick = vi.fn(async () => ({ file: screenshot, fileName: "shot.png" }));
    const app = renderApp("add-money", { server, platform: { filePicker: { pick } } });
    const form = await screen.findByRole("form", { name: "Add money by transfer" });
    await userEvent.type(screen.getByLabelText("Please Mention Amount To add in Wallet"), "250");
    await userEvent.click(screen.getByRole("button", { name: /Please Add Screenshot/ }));
    await screen.findByText("shot.png");
    // The button is found by its type inside this form, so it cannot be confused with the online
    // form's.
    await userEvent.click(form.querySelector("button[type=submit]") as HTMLElement);
    await waitFor(() => expect(dialogText()).toBe("Request sent."));
    const [sent] = app.server.requestsTo("/appcode/manual_wallet_topup.php");
    expect(sent?.form).toBe("multipart");
    expect(sent?.fields).toEqual({ phone: "9000000001", amount: "250" });
    expect(sent?.files.screenshot).toMatchObject({ fileName: "shot.png", type: "image/png" });
    expect(pick).toHaveBeenCalledWith({ accept: "image/*" });
    // The placeholder is back, so the same screenshot is not attached to a further request by
    // accident.
    expect(screen.getByText("No picture chosen")).toBeTruthy();
  });

  it("asks for the screenshot before sending", async () => {
    const app = (await openAddMoney(new FakeServer())).app;
    await userEvent.type(screen.getByLabelText("Please Mention Amount To add in Wallet"), "250");
    const form = screen.getByRole("form", { name: "Add money by transfer" });
    await userEvent.click(form.querySelector("button[type=submit]") as HTMLElement);
    expect(dialogText()).toBe("Please add a screenshot of your payment.");
    expect(app.server.requests).toEqual([]);
  });
});

describe("panCardList", () => {
  it("shows a load error in a confirmation, hides the overlay on exit and then stops watching", async () => {
    // Receives the event handlers handed to the in-app browser, so that the test can play the
    // browser's side.
    let events: InAppBrowserEvents = {};
    const open = vi.fn((_address: string, watch: InAppBrowserEvents) => {
      events = watch;
      return { close() {} };
    });
    signIn();
    const app = renderApp("add-money", { server: new FakeServer(), platform: { inAppBrowser: { open } } });
    await screen.findByRole("heading", { name: "Add Money" });
    const visit = app.navigator.current.value;
    if (!visit) throw new Error("no screen open");
    act(() => {
      visit.showLoader();
      panCardList(visit, "/appcode/rechargepan.php?mobileNumber=1");
    });
    expect(open).toHaveBeenCalledWith("/appcode/rechargepan.php?mobileNumber=1", expect.anything(), visit);
    act(() => events.onLoadError?.("/x", "net::ERR_FAILED"));
    expect(dialogText()).toBe("loaderror - net::ERR_FAILED");
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    // Confirming the load error closes only the dialog. The overlay stays until the browser
    // reports its exit, because the page may still be open after a load error.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => events.onExit?.());
    expect(screen.queryByRole("progressbar")).toBeNull();
    // After the exit, the same handlers are called once more with a late error, which must no
    // longer open a dialog.
    act(() => events.onLoadError?.("/x", "late"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
