/*
 * Covers the ways into the app from the login screen: a one-time password, the stored password,
 * the step to registration and the referral code of an app link. `openLogin` renders the screen
 * with a scripted server and a launch address, while the verification tests open verify-otp
 * directly. Both the OTP request and the password sign-in go to the same endpoint and differ in
 * the fields they send. The two screens hand the phone number over through the local store, under
 * checkphone, and registration receives it through the transient store.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { platform } from "../../platform/platform";
import { createWebDeepLinkRouter } from "../../platform/web/deepLinks";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { useFakeTime } from "../../testing/fakeTime";
import { DEMO_USER, renderApp } from "../../testing/renderApp";
import { smsCodes } from "../../testing/smsCodes";
import { LONG_WAIT_MS } from "../../ui/BusyOverlay";

/**
 * The social links are read from the first record. The Instagram entry holds a script address on
 * purpose, to show that such a scheme is not opened.
 */
const ADMIN = [
  {
    landing: "landing.svg",
    whatsapp: "https://wa.example/velmora",
    telegram: "https://t.example/velmora",
    instagram: "javascript:alert(1)",
    youtube: "https://yt.example/velmora",
  },
];

function loginServer() {
  return new FakeServer()
    .on("/appcode/admin.php", json(ADMIN))
    .on("/appcode/admincontect.php", json("Help desk"));
}

/**
 * The default launch address has no app-link path, so no referral dialog gets in the way of other
 * tests. A new router is built per call because a launch address is delivered only once.
 */
async function openLogin(server = loginServer(), launch = "http://app.test/") {
  const app = renderApp("login", { server, platform: { deepLinks: createWebDeepLinkRouter(launch) } });
  // The contact text comes from the server, so its appearance shows that the screen has loaded and
  // received that reply.
  await screen.findByText("Help desk");
  return app;
}

/**
 * Requires the dialog to be open already; `dismissWhenShown` is the variant that waits for it.
 */
async function dismiss() {
  await userEvent.click(screen.getByRole("button", { name: "OK" }));
}

/** The phone field of the register screen, once that screen has loaded. */
async function registerPhone(): Promise<string> {
  // Both login and register have a "Mobile number" field, so the wait is for "Full name", which
  // belongs to register. Reading the number earlier could return the login field's value.
  await screen.findByLabelText("Full name");
  return (screen.getByLabelText("Mobile number") as HTMLInputElement).value;
}

async function dismissWhenShown() {
  await userEvent.click(await screen.findByRole("button", { name: "OK" }));
}

function dialogText(): string {
  return screen.getByRole("dialog").textContent ?? "";
}

describe("the login screen", () => {
  // Sanitising itself is checked in the browser tests: the DOM emulation used here walks nodes
  // differently from a real browser, which makes the sanitiser's output there meaningless.
  it("shows the contact text and opens social links outside the app, allowed schemes only", async () => {
    const opened: string[] = [];
    // The replacement records each address and opens nothing, so the list shows exactly which
    // clicks got through.
    vi.spyOn(window, "open").mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    await openLogin();
    await userEvent.click(screen.getByRole("button", { name: "WhatsApp" }));
    await userEvent.click(screen.getByRole("button", { name: "Instagram" }));
    // Both buttons were pressed, but only the https address arrived. The opener itself reports the
    // refused scheme with false.
    expect(opened).toEqual(["https://wa.example/velmora"]);
    expect(platform.opener.open("javascript:alert(1)")).toBe(false);
  });
});

describe("requesting an OTP", () => {
  it("can stop waiting for a code request that never answers, and ask again", async () => {
    // The first reply stays open until the test resolves it, which stands for a server that does
    // not answer. The second entry serves the repeated request.
    const first = deferred();
    const server = loginServer().on("/appcode/singing-user.php", first.reply, json(1));
    const app = await openLogin(server);
    await userEvent.type(screen.getByLabelText("Mobile number"), "9000000001");
    // Time is faked only after the screen has loaded and the number is typed, because those steps
    // wait on real timers.
    const { pass } = useFakeTime();
    // Clicks the element directly, since `userEvent` waits on timers between its steps and would
    // hang while time is faked.
    const sendOtp = () => act(() => screen.getByRole("button", { name: "Send OTP" }).click());
    await sendOtp();
    // The "Cancel" button is looked for only after the long wait has passed.
    await pass(LONG_WAIT_MS);
    await act(() => screen.getByRole("button", { name: "Cancel" }).click());
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The abandoned request answers with a success after all. It must have no effect: no "OTP
    // Sent!!!" dialog may appear for a request the user has given up.
    first.resolve(json(1));
    await pass(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    await sendOtp();
    // A pass of zero milliseconds lets waiting promises finish without moving the clock.
    await pass(0);
    expect(app.server.requestsTo("/appcode/singing-user.php")).toHaveLength(2);
    expect(dialogText()).toContain("OTP Sent!!!");
  });

  it("says so and sends nothing for an empty phone field", async () => {
    const app = await openLogin();
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    expect(dialogText()).toContain("Please enter a valid phone number");
    expect(app.server.requestsTo("/appcode/singing-user.php")).toHaveLength(0);
  });

  // The number 1 and the text "1" both count as sent, following the *equals* rule of
  // `decodeOtpRequest`.
  it.each([[1], ["1"]])(
    "takes the reply %j as sent: stores checkphone, then opens verify-otp",
    async (reply) => {
      const pending = deferred();
      const server = loginServer().on("/appcode/singing-user.php", pending.reply);
      const app = await openLogin(server);
      // A password is typed as well, so that the exact comparison of fields below proves that an
      // OTP request does not send it.
      await userEvent.type(screen.getByLabelText("Password"), "secret");
      await userEvent.type(screen.getByLabelText("Mobile number"), "9000000001");
      await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
      // The reply is still held back here, which makes the overlay observable; it has to be gone
      // once the dialog shows.
      expect(screen.getByRole("progressbar", { name: "Please wait" })).toBeTruthy();
      pending.resolve(json(reply));
      await waitFor(() => expect(dialogText()).toContain("OTP Sent!!!"));
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(app.server.requestsTo("/appcode/singing-user.php")[0]?.fields).toEqual({ phone: "9000000001" });
      // The number is stored before the dialog is dismissed, because verify-otp has no phone field
      // and reads it from here. The screen itself changes only after "OK".
      expect(localStore.get(LocalKey.checkphone)).toBe("9000000001");
      expect(app.screenName()).toBe("login");
      await dismiss();
      expect(app.screenName()).toBe("verify-otp");
    },
  );

  // Only a bare 1 means sent, so even an object with status 1 is a refusal. The heading uses the
  // "msg" of a refusal object; a plain text reply has none, so "Please wait" is not shown.
  it.each([
    ["0", json(0), "Invalid number"],
    ['"2"', json("2"), "Invalid number"],
    ["a status object", json({ status: 1 }), "Invalid number"],
    [
      "a refusal with the server's reason",
      json({ status: 0, msg: "Please wait 12 seconds before asking for a new code." }),
      "Please wait 12 seconds before asking for a new code.",
    ],
    ["a text reply", json("Please wait"), "Invalid number"],
  ])(
    "refuses the number on %s: the dialog says only Invalid number, the heading the reason",
    async (_case, reply, heading) => {
      const app = await openLogin(loginServer().on("/appcode/singing-user.php", reply));
      await userEvent.type(screen.getByLabelText("Mobile number"), "123");
      await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
      // Reads the paragraph alone, because the text of the whole dialog also holds the button's
      // label and could not be compared exactly.
      await waitFor(() =>
        expect(screen.getByRole("dialog").querySelector("p")?.textContent).toBe("Invalid number"),
      );
      expect(localStore.get(LocalKey.checkphone)).toBeNull();
      await dismiss();
      expect(app.screenName()).toBe("login");
      expect(screen.getByRole("alert").textContent).toBe(heading);
      // The offer depends on the "unregistered" mark of the reply, which none of these rows
      // carries.
      expect(screen.queryByRole("button", { name: "Register this number" })).toBeNull();
    },
  );

  it("offers an unregistered number the way to register, carrying the number over", async () => {
    const notRegistered = {
      status: 0,
      msg: "This number is not registered. Please register.",
      unregistered: 1,
    };
    // Two replies in order: the first request is refused as unregistered and the second succeeds,
    // so the test can watch the heading and the offer disappear again.
    const server = loginServer().on("/appcode/singing-user.php", json(notRegistered), json(1));
    const app = await openLogin(server);
    await userEvent.type(screen.getByLabelText("Mobile number"), "9111111111");
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    await waitFor(() => expect(dialogText()).toContain("Invalid number"));
    await dismiss();
    expect(screen.getByRole("alert").textContent).toBe(notRegistered.msg);
    // A new request hides the heading and the offer until its reply says otherwise.
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    await waitFor(() => expect(dialogText()).toContain("OTP Sent!!!"));
    // Checked while the success dialog is open: neither the old reason nor the offer may remain
    // from the first reply.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("button", { name: "Register this number" })).toBeNull();
    await dismiss();
    expect(app.screenName()).toBe("verify-otp");
  });

  it("opens register from the offer with the typed number", async () => {
    const notRegistered = { status: 0, msg: "This number is not registered.", unregistered: 1 };
    const app = await openLogin(loginServer().on("/appcode/singing-user.php", json(notRegistered)));
    await userEvent.type(screen.getByLabelText("Mobile number"), "9111111111");
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    // The reply may still be under way after the click, so this waits for the dialog. The offer is
    // used once the dialog is closed.
    await dismissWhenShown();
    await userEvent.click(screen.getByRole("button", { name: "Register this number" }));
    await waitFor(() => expect(app.screenName()).toBe("register"));
    // The number travels in the transient store, and the register form then shows it in its own
    // field.
    expect(transientStore.get(TransientKey.registerPhone)).toBe("9111111111");
    expect(await registerPhone()).toBe("9111111111");
  });

  it("only logs a failed request and hides the overlay", async () => {
    // The raw reply is not JSON, so the request fails on reading, unlike a refusal, which is a
    // readable answer.
    const app = await openLogin(loginServer().on("/appcode/singing-user.php", { raw: "<html>oops" }));
    await userEvent.type(screen.getByLabelText("Mobile number"), "9000000001");
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    await waitFor(() => expect(app.server.requestsTo("/appcode/singing-user.php")).toHaveLength(1));
    // A failed request leaves nothing on the screen to wait for. The short real delay gives its
    // handling time to run, otherwise the absence checks below could pass too early.
    await new Promise((done) => setTimeout(done, 10));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("verifying the OTP", () => {
  function verifyServer(reply: FakeReply) {
    return new FakeServer().on("/appcode/check_otp_register.php", reply);
  }

  it("says so for an empty code", async () => {
    const app = renderApp("verify-otp", { server: verifyServer(json({ status: 0 })) });
    await userEvent.click(await screen.findByRole("button", { name: "Verify" }));
    expect(dialogText()).toContain("Please enter otp");
    // The empty code is caught before sending, so no request at all may be recorded.
    expect(app.server.requests).toHaveLength(0);
  });

  // Status 0 means a wrong code both as a number and as text. The user stays on the screen and no
  // sign-in data is written.
  it.each([[{ status: 0 }], [{ status: "0" }]])("keeps the user on the screen for %j", async (reply) => {
    localStore.set(LocalKey.checkphone, "9000000001");
    const app = renderApp("verify-otp", { server: verifyServer(json(reply)) });
    await userEvent.type(await screen.findByLabelText("One-time password"), "111111");
    await userEvent.click(screen.getByRole("button", { name: "Verify" }));
    await waitFor(() => expect(dialogText()).toContain("Please enter correct otp"));
    await dismiss();
    expect(app.screenName()).toBe("verify-otp");
    expect(checkLogin()).toBe(false);
  });

  it("signs in with the full record and opens index without a message", async () => {
    localStore.set(LocalKey.checkphone, "9000000001");
    const app = renderApp("verify-otp", { server: verifyServer(json({ status: 1, details: DEMO_USER })) });
    const field = await screen.findByLabelText("One-time password");
    // This attribute lets the browser or keyboard offer a received code for the field.
    expect(field.getAttribute("autocomplete")).toBe("one-time-code");
    // `paste` goes to the focused element, so the field is clicked first.
    await userEvent.click(field);
    await userEvent.paste("482913");
    await userEvent.click(screen.getByRole("button", { name: "Verify" }));
    await waitFor(() => expect(app.screenName()).toBe("index"));
    // The phone was never typed on this screen; it comes from checkphone, set at the start of the
    // test.
    expect(app.server.requests[0]?.fields).toEqual({ phone_otp: "482913", phone: "9000000001" });
    // The email shows that the full record is kept after an OTP sign-in. The password sign-in
    // stores a shorter one without it.
    expect(JSON.parse(localStore.text(LocalKey.userDetails)).email).toBe("asha@example.com");
    expect(localStore.get(LocalKey.memberp)).toBe("Y");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("fills in the code that the phone reads from its text message, and leaves Verify to the person", async () => {
    localStore.set(LocalKey.checkphone, "9000000001");
    const sms = smsCodes();
    const app = renderApp("verify-otp", {
      server: verifyServer(json({ status: 1, details: DEMO_USER })),
      platform: { smsCode: sms.reader },
    });
    const field = (await screen.findByLabelText("One-time password")) as HTMLInputElement;
    // The code can be delivered only once the screen has asked the reader for it, so the test
    // waits for that request.
    await waitFor(() => expect(sms.owners).toHaveLength(1));
    act(() => sms.deliver("482913"));
    await waitFor(() => expect(field.value).toBe("482913"));
    await app.server.settled();
    // Filling in the code must not submit it. Waiting for the server to settle first makes sure
    // that a request sent by itself would have been seen.
    expect(app.server.requests).toHaveLength(0);
    await userEvent.click(screen.getByRole("button", { name: "Verify" }));
    await waitFor(() => expect(app.screenName()).toBe("index"));
    expect(app.server.requests[0]?.fields).toEqual({ phone_otp: "482913", phone: "9000000001" });
    // The reading belonged to the screen: it ended with it.
    expect(sms.owners[0]?.signal.aborted).toBe(true);
  });

  // Opened without a stored checkphone, the screen still sends the request, with empty text for
  // the phone, and leaves the answer to the server.
  it("sends an empty phone when no OTP was requested before", async () => {
    const app = renderApp("verify-otp", { server: verifyServer(json({ status: 0 })) });
    await userEvent.type(await screen.findByLabelText("One-time password"), "1");
    await userEvent.click(screen.getByRole("button", { name: "Verify" }));
    await waitFor(() => expect(app.server.requests).toHaveLength(1));
    expect(app.server.requests[0]?.fields.phone).toBe("");
  });
});

describe("signing in with the password", () => {
  // An empty phone or password leaves its field untouched. The default reply is a refusal, for
  // tests that send nothing or look only at what was sent.
  async function pressSignIn(
    phone: string,
    password: string,
    reply: FakeReply = json({ status: 2, sql: "x" }),
  ) {
    const app = await openLogin(loginServer().on("/appcode/singing-user.php", reply));
    if (phone) await userEvent.type(screen.getByLabelText("Mobile number"), phone);
    if (password) await userEvent.type(screen.getByLabelText("Password"), password);
    await userEvent.click(screen.getByRole("button", { name: "Sign in with password" }));
    return app;
  }

  // With both fields empty the combined message wins over the one for the phone. A missing
  // password alone is not stopped here, as the next test shows. The texts are compared exactly,
  // trailing space included.
  it.each([
    ["", "", "Phone and Password must required !"],
    ["", "secret", "Please enter Phone ! "],
  ])("phone %j and password %j: %j and nothing sent", async (phone, password, message) => {
    const app = await pressSignIn(phone, password);
    expect(screen.getByRole("dialog").querySelector("p")?.textContent).toBe(message);
    expect(app.server.requestsTo("/appcode/singing-user.php")).toHaveLength(0);
  });

  it("sends an empty password when only the phone is filled", async () => {
    const app = await pressSignIn("9000000001", "");
    await waitFor(() => expect(app.server.requestsTo("/appcode/singing-user.php")).toHaveLength(1));
    // The password field is sent even when empty, so the server decides about it.
    expect(app.server.requestsTo("/appcode/singing-user.php")[0]?.fields).toEqual({
      password: "",
      phone: "9000000001",
    });
  });

  it("shows the server's text for status 0 and then opens register with the typed number", async () => {
    // The status comes as the text "0" and still counts as unregistered. Its message is in "sql",
    // the same field that holds the user record on success.
    const app = await pressSignIn("9111111111", "pw", json({ status: "0", sql: "Number not registered" }));
    await waitFor(() => expect(dialogText()).toContain("Number not registered"));
    // The server's text has to be read first: register opens on dismissing the dialog, not on the
    // reply.
    expect(app.screenName()).toBe("login");
    await dismiss();
    expect(app.screenName()).toBe("register");
    expect(((await screen.findByLabelText("Mobile number")) as HTMLInputElement).value).toBe("9111111111");
  });

  it("shows the server's text for status 2 in the dialog and the heading, and stays", async () => {
    const locked =
      "Too many wrong passwords for this number. Please try again in 14 minutes, or sign in with an OTP.";
    // Status 2 is a refusal for a known number, so unlike status 0 it does not lead to register.
    // The text stays in the heading after the dialog is closed.
    const app = await pressSignIn("9000000001", "wrong", json({ status: 2, sql: locked }));
    await waitFor(() => expect(dialogText()).toContain(locked));
    await dismiss();
    expect(app.screenName()).toBe("login");
    expect(screen.getByRole("alert").textContent).toBe(locked);
    expect(checkLogin()).toBe(false);
  });

  it("writes the short record and opens index", async () => {
    const app = await pressSignIn("9000000001", "demo1234", json({ status: 1, sql: DEMO_USER }));
    await waitFor(() => expect(app.screenName()).toBe("index"));
    const stored = JSON.parse(localStore.text(LocalKey.userDetails));
    // The exact key list pins what the password sign-in keeps. Address and city are not in it,
    // which is why `fetchSavedProfile` has to ask the server for them.
    expect(Object.keys(stored)).toEqual([
      "userId",
      "username",
      "name",
      "phone",
      "status",
      "pincode",
      "profile_pic",
    ]);
    expect(stored.userId).toBe("7");
  });

  it("ignores an accepted reply without a user record", async () => {
    // An accepted status with text in place of the record decodes to "unreadable". There is nobody
    // to sign in, so the user stays on login and no keys are written.
    const app = await pressSignIn("9000000001", "demo1234", json({ status: 1, sql: "oops" }));
    await waitFor(() => expect(app.server.requestsTo("/appcode/singing-user.php")).toHaveLength(1));
    // Nothing visible follows this reply either, so a short real delay comes before the checks
    // that nothing changed.
    await new Promise((done) => setTimeout(done, 10));
    expect(app.screenName()).toBe("login");
    expect(checkLogin()).toBe(false);
  });
});

describe("the app link", () => {
  // The code is decoded, so AB%2012 is shown and stored as "AB 12", and its place among the
  // parameters does not matter. A missing and an empty code are treated alike: the earlier "OLD"
  // stays stored.
  it.each([
    ["http://app.test/apk/velmora?referral_code=VM123456", "Referral Code: VM123456", "VM123456"],
    ["http://app.test/apk/velmora?x=1&referral_code=AB%2012", "Referral Code: AB 12", "AB 12"],
    ["http://app.test/apk/velmora", "No referral code found in URL.", "OLD"],
    ["http://app.test/apk/velmora?referral_code=", "No referral code found in URL.", "OLD"],
  ])("%s shows %j and leaves %j stored", async (launch, message, stored) => {
    localStore.set(LocalKey.referralCode, "OLD");
    await openLogin(loginServer(), launch);
    await waitFor(() => expect(dialogText()).toContain(message));
    expect(localStore.get(LocalKey.referralCode)).toBe(stored);
  });

  it("is not routed when the app was opened at another address, nor twice", async () => {
    // The launch path lies under /apk/, so the /shop/ route gets nothing and the first /apk/ route
    // takes the address. The second registration finds it used up, which leaves one call in all
    // and keeps a referral from being announced again.
    const router = createWebDeepLinkRouter("http://app.test/apk/x?referral_code=R1");
    const handler = vi.fn();
    router.route("/shop/*", handler);
    router.route("/apk/*", handler);
    router.route("/apk/*", handler);
    expect(handler).toHaveBeenCalledTimes(1);
    const app = renderApp("login", {
      server: loginServer(),
      platform: { deepLinks: createWebDeepLinkRouter("http://app.test/shop/1?referral_code=R1") },
    });
    await screen.findByText("Help desk");
    // Lets pending effects run first, so that a wrongly routed link would have opened its dialog
    // before the check.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.screenName()).toBe("login");
  });
});

describe("a new person", () => {
  it("reaches registration from the login screen without a password attempt, with the typed number", async () => {
    const app = await openLogin();
    // The leading space is typed on purpose: the number reaches the register form without it.
    await userEvent.type(screen.getByLabelText("Mobile number"), " 9111111111");
    await userEvent.click(screen.getByRole("button", { name: "Register" }));
    await waitFor(() => expect(app.screenName()).toBe("register"));
    expect(await registerPhone()).toBe("9111111111");
  });
});
