/*
 * Covers registration from the first form to the signed-in state, and signing out from the
 * profile. Registration runs in two steps: `fillIn` and "Send OTP" request a code, and only then
 * do the code field and the "Register" button exist. `openRegister` scripts both endpoints, and
 * `upToTheCode` brings a test to the point just before "Register". Results are read from the
 * recorded requests, the dialogs, the current screen and the local store, which tests also seed
 * before rendering.
 */
import { act, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { Platform } from "../../platform/types";
import { localStore, transientStore } from "../../store/KeyValueStore";
import { LocalKey, TransientKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { smsCodes } from "../../testing/smsCodes";
import { REGISTER_MESSAGES } from "./RegisterScreen";

const REGISTER = "/appcode/register_user.php";
const SEND_CODE = "/appcode/register_otp.php";

/**
 * Without arguments the code request succeeds and the account request is refused, which suits
 * tests that never get as far as an account. Passing undefined for an argument selects its
 * default, so a later one can be set alone.
 */
async function openRegister(
  reply: FakeReply = json({ status: 0, msg: "x" }),
  codeReplies: FakeReply[] = [json(1)],
  platform: Partial<Platform> = {},
) {
  const server = new FakeServer().on(REGISTER, reply).on(SEND_CODE, ...codeReplies);
  const app = renderApp("register", { server, platform });
  // The screen's module is loaded on demand, so the form is not there right after rendering.
  await screen.findByLabelText("Full name");
  return app;
}

/**
 * The given values replace the valid defaults by label, so a test names only the field it wants
 * wrong. A label outside the defaults is filled in as well.
 */
async function fillIn(values: Partial<Record<string, string>> = {}) {
  const filled = {
    "Full name": "Neha Singh",
    "Mobile number": "9111111111",
    Password: "secret12",
    "Confirm password": "secret12",
    ...values,
  };
  for (const [label, value] of Object.entries(filled)) {
    // An empty value leaves its field as the screen opened it, which is how the tests make a
    // missing name or password.
    if (value) await userEvent.type(screen.getByLabelText(label), value);
  }
}

const press = (name: string) => userEvent.click(screen.getByRole("button", { name }));
/**
 * With no dialog open the query throws, so inside `waitFor` it is retried until the dialog
 * appears.
 */
const dialogText = () => screen.getByRole("dialog").textContent ?? "";
const dismiss = async () => userEvent.click(await screen.findByRole("button", { name: "OK" }));

/** Fills the form, asks for the code and types it: the state just before "Register". */
async function upToTheCode(code = "424242") {
  await fillIn();
  await press("Send OTP");
  await waitFor(() => expect(dialogText()).toContain("OTP Sent!!!"));
  await dismiss();
  // An empty code stops at the blank code field, for the tests in which the phone fills it in or
  // the user forgets it.
  if (code) await userEvent.type(screen.getByLabelText("One-time password"), code);
}

describe("registration", () => {
  it("sends a code to the number first, then the form with the code and the editable introducer code", async () => {
    // Stored before rendering, because the form takes its starting introducer code from here. The
    // test then overtypes it to show that the edited value is sent, not the stored one.
    localStore.set(LocalKey.referralCode, "VM123456");
    const app = await openRegister();
    const code = screen.getByLabelText("Introducer code") as HTMLInputElement;
    expect(code.value).toBe("VM123456");
    await userEvent.clear(code);
    await userEvent.type(code, "VM654321");
    // No code field, and no account request, before a code was sent.
    expect(screen.queryByLabelText("One-time password")).toBeNull();
    expect(screen.queryByRole("button", { name: "Register" })).toBeNull();
    await upToTheCode("482913");
    expect(app.server.requestsTo(SEND_CODE).map((request) => request.fields)).toEqual([
      { phone: "9111111111" },
    ]);
    // Typing the code sends nothing by itself; the account is requested only by "Register".
    expect(app.server.requestsTo(REGISTER)).toHaveLength(0);
    await press("Register");
    await waitFor(() => expect(app.server.requestsTo(REGISTER)).toHaveLength(1));
    // The comparison is exact, so it also shows that the repeated password stays on the device and
    // that the code goes out as phone_otp.
    expect(app.server.requestsTo(REGISTER)[0]?.fields).toEqual({
      name: "Neha Singh",
      phone: "9111111111",
      password: "secret12",
      referral_code: "VM654321",
      phone_otp: "482913",
    });
  });

  it("signs the new person in with the five sign-in keys and opens index", async () => {
    localStore.set(LocalKey.city, "Pune");
    // The changed values make the origin visible: the stored "N" and "VM777777" can only come from
    // this reply, and "Jaipur" differs from the city chosen earlier.
    const user = { ...DEMO_USER, member: "N", username: "VM777777", city: "Jaipur" };
    const app = await openRegister(json({ status: 1, details: user }));
    await upToTheCode();
    await press("Register");
    await waitFor(() => expect(app.screenName()).toBe("index"));
    expect(checkLogin()).toBe(true);
    expect(localStore.get(LocalKey.username)).toBe("VM777777");
    expect(localStore.get(LocalKey.memberp)).toBe("N");
    expect(localStore.get(LocalKey.login)).toBe("1");
    // The full record, as after an OTP sign-in; the chosen city stays as it was.
    expect(JSON.parse(localStore.text(LocalKey.userDetails)).city).toBe("Jaipur");
    expect(localStore.get(LocalKey.city)).toBe("Pune");
  });

  it("starts with the number carried over from login", async () => {
    // The login screen leaves the typed number under this key when it leads to registration, so it
    // has to be set before the screen opens.
    transientStore.set(TransientKey.registerPhone, "9111111111");
    await openRegister();
    expect((screen.getByLabelText("Mobile number") as HTMLInputElement).value).toBe("9111111111");
  });

  // The second row is accepted by status but has no user to sign in, which `decodeRegistration`
  // treats as a refusal without a message. The user then sees a general text in place of the
  // server's.
  it.each([
    [
      "the server's refusal",
      json({ status: 0, msg: "Wrong code. Please check it and try again." }),
      "Wrong code",
    ],
    ["a status of 1 without a user record", json({ status: 1, details: "oops" }), "Something went wrong"],
  ])("shows %s and keeps the form and the code step", async (_case, reply, message) => {
    const app = await openRegister(reply);
    await upToTheCode();
    await press("Register");
    await waitFor(() => expect(dialogText()).toContain(message));
    await dismiss();
    expect(app.screenName()).toBe("register");
    // A refusal must write no sign-in keys, and the typed values must survive so that the user can
    // correct the code and try again.
    expect(checkLogin()).toBe(false);
    expect((screen.getByLabelText("Full name") as HTMLInputElement).value).toBe("Neha Singh");
    expect((screen.getByLabelText("Password") as HTMLInputElement).value).toBe("secret12");
    expect((screen.getByLabelText("One-time password") as HTMLInputElement).value).toBe("424242");
  });

  // A bare 0 carries no "msg", so the decoded reason is empty and the fallback text "Invalid
  // number" is shown.
  it.each([
    [
      "the server's reason",
      json({ status: 0, msg: "This number is already registered. Please sign in." }),
      "already registered",
    ],
    ["no reason", json(0), "Invalid number"],
  ])("shows a refused code request with %s and offers no code step", async (_case, reply, message) => {
    const app = await openRegister(undefined, [reply]);
    await fillIn();
    await press("Send OTP");
    await waitFor(() => expect(dialogText()).toContain(message));
    await dismiss();
    // The code step appears only after a code was really sent, so a refused request leaves the
    // first form in place.
    expect(screen.queryByLabelText("One-time password")).toBeNull();
    expect(app.server.requestsTo(REGISTER)).toHaveLength(0);
  });

  it("asks for the code again when the number is changed after it was sent", async () => {
    const app = await openRegister();
    await upToTheCode();
    // Deleting the last digit and typing 2 turns 9111111111 into 9111111112. The code went to the
    // old number, so the code field has to disappear until a new one is requested.
    await userEvent.type(screen.getByLabelText("Mobile number"), "{Backspace}2");
    expect(screen.queryByLabelText("One-time password")).toBeNull();
    await press("Send OTP");
    await waitFor(() => expect(app.server.requestsTo(SEND_CODE)).toHaveLength(2));
    expect(app.server.requestsTo(SEND_CODE)[1]?.fields).toEqual({ phone: "9111111112" });
    expect(app.server.requestsTo(REGISTER)).toHaveLength(0);
  });

  it("sends the code again on request", async () => {
    const app = await openRegister();
    await upToTheCode();
    await press("Send the code again");
    await waitFor(() => expect(app.server.requestsTo(SEND_CODE)).toHaveLength(2));
  });

  // These checks run before the code request, so no request of either kind may be recorded. Both
  // password fields are emptied in the second row, because emptying only one would be a mismatch
  // instead.
  it.each([
    ["an empty name", { "Full name": "" }, REGISTER_MESSAGES.missing],
    ["no password", { Password: "", "Confirm password": "" }, REGISTER_MESSAGES.missing],
    ["different passwords", { "Confirm password": "secret13" }, REGISTER_MESSAGES.mismatch],
  ])("with %s says so and sends nothing", async (_case, values, message) => {
    const app = await openRegister();
    await fillIn(values);
    await press("Send OTP");
    expect(dialogText()).toContain(message);
    expect(app.server.requests).toHaveLength(0);
  });

  it("fills in the code that the phone reads from its text message once a code has gone out", async () => {
    const sms = smsCodes();
    await openRegister(undefined, undefined, { smsCode: sms.reader });
    // Reading text messages must not start with the screen, only once a code is on its way. The
    // counts of 0 here and 1 after the request pin that.
    expect(sms.owners).toHaveLength(0);
    await upToTheCode("");
    await waitFor(() => expect(sms.owners).toHaveLength(1));
    // The delivery comes from outside the rendering library, so `act` makes the resulting state
    // change take effect in the test.
    act(() => sms.deliver("482913"));
    await waitFor(() =>
      expect((screen.getByLabelText("One-time password") as HTMLInputElement).value).toBe("482913"),
    );
  });

  // The server would be asked in vain with an empty code, so the message comes first and the
  // account endpoint stays untouched.
  it("with no code typed says so and sends nothing", async () => {
    const app = await openRegister();
    await upToTheCode("");
    await press("Register");
    expect(dialogText()).toContain(REGISTER_MESSAGES.noCode);
    expect(app.server.requestsTo(REGISTER)).toHaveLength(0);
  });
});

describe("signing out on the profile", () => {
  it("ends the server session, removes the sign-in keys, keeps city, area, pop-up mark and cart, and opens login", async () => {
    signIn();
    // These entries describe the device's choices and cart, not the session, so they must come
    // through signing out unchanged.
    const kept = {
      [LocalKey.city]: "Pune",
      [LocalKey.location]: "Kothrud",
      [LocalKey.closePop]: "true",
      [LocalKey.shoppingCartItems]: '[{"id":"1"}]',
    };
    for (const [key, value] of Object.entries(kept)) localStore.set(key, value);
    // The last two replies are for the login screen, which opens after signing out and loads its
    // own contact text and social links.
    const server = new FakeServer()
      .on("/appcode/fetch_profile.php", json({ status: 0 }))
      .on("/appcode/fetch_user_wallet.php", json({ status: 0 }))
      .on("/appcode/logout.php", json({ status: 1 }))
      .on("/appcode/admin.php", json([]))
      .on("/appcode/admincontect.php", json(""));
    const app = renderApp("profile", { server });
    await userEvent.click(await screen.findByRole("button", { name: "Sign out" }));
    // The button on the page and the one in the confirmation share a name, so the search is
    // limited to the dialog.
    await userEvent.click(
      within(screen.getByRole("dialog", { name: "Sign out of Velmora?" })).getByRole("button", {
        name: "Sign out",
      }),
    );
    await waitFor(() => expect(app.screenName()).toBe("login"));
    expect(server.requestsTo("/appcode/logout.php")).toHaveLength(1);
    expect(checkLogin()).toBe(false);
    // The keys have to be gone, not merely empty: `get` must return null for each of the five.
    for (const key of [
      LocalKey.username,
      LocalKey.userDetails,
      LocalKey.login,
      LocalKey.memberp,
      LocalKey.loginStatus,
    ])
      expect(localStore.get(key)).toBeNull();
    for (const [key, value] of Object.entries(kept)) expect(localStore.get(key)).toBe(value);
  });
});
