import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { checkLogin } from "../../store/userDetails";
import { type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { REGISTER_MESSAGES } from "./RegisterScreen";

const REGISTER = "/appcode/register_user.php";

async function openRegister(reply: FakeReply = json({ status: 0, msg: "x" })) {
  const app = renderApp("register", { server: new FakeServer().on(REGISTER, reply) });
  await screen.findByLabelText("Full name");
  return app;
}

async function fillIn(values: Partial<Record<string, string>> = {}) {
  const filled = {
    "Full name": "Neha Singh",
    "Mobile number": "9111111111",
    Password: "secret12",
    "Confirm password": "secret12",
    ...values,
  };
  for (const [label, value] of Object.entries(filled)) {
    if (value) await userEvent.type(screen.getByLabelText(label), value);
  }
}

const submit = () => userEvent.click(screen.getByRole("button", { name: "Register" }));
const dialogText = () => screen.getByRole("dialog").textContent ?? "";

describe("registration", () => {
  it("offers the introducer code of the app link, editable, and sends it", async () => {
    localStore.set(LocalKey.referralCode, "VM123456");
    const app = await openRegister();
    const code = screen.getByLabelText("Introducer code") as HTMLInputElement;
    expect(code.value).toBe("VM123456");
    await userEvent.clear(code);
    await userEvent.type(code, "VM654321");
    await fillIn();
    await submit();
    await waitFor(() => expect(app.server.requestsTo(REGISTER)).toHaveLength(1));
    expect(app.server.requestsTo(REGISTER)[0]?.fields).toEqual({
      name: "Neha Singh",
      phone: "9111111111",
      password: "secret12",
      referral_code: "VM654321",
    });
  });

  it("signs the new person in with the five sign-in keys and opens index", async () => {
    localStore.set(LocalKey.city, "Pune");
    const user = { ...DEMO_USER, member: "N", username: "VM777777", city: "Jaipur" };
    const app = await openRegister(json({ status: 1, details: user }));
    await fillIn();
    await submit();
    await waitFor(() => expect(app.screenName()).toBe("index"));
    expect(checkLogin()).toBe(true);
    expect(localStore.get(LocalKey.username)).toBe("VM777777");
    expect(localStore.get(LocalKey.memberp)).toBe("N");
    expect(localStore.get(LocalKey.login)).toBe("1");
    // The full record, as after an OTP sign-in; the chosen city stays as it was.
    expect(JSON.parse(localStore.text(LocalKey.userDetails)).city).toBe("Jaipur");
    expect(localStore.get(LocalKey.city)).toBe("Pune");
  });

  it.each([
    [
      "the server's refusal",
      json({ status: 0, msg: "This number is already registered. Please sign in." }),
      "already registered",
    ],
    ["a status of 1 without a user record", json({ status: 1, details: "oops" }), "Something went wrong"],
  ])("shows %s and keeps the form", async (_case, reply, message) => {
    const app = await openRegister(reply);
    await fillIn();
    await submit();
    await waitFor(() => expect(dialogText()).toContain(message));
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(app.screenName()).toBe("register");
    expect(checkLogin()).toBe(false);
    expect((screen.getByLabelText("Full name") as HTMLInputElement).value).toBe("Neha Singh");
    expect((screen.getByLabelText("Password") as HTMLInputElement).value).toBe("secret12");
  });

  it.each([
    ["an empty name", { "Full name": "" }, REGISTER_MESSAGES.missing],
    ["no password", { Password: "", "Confirm password": "" }, REGISTER_MESSAGES.missing],
    ["different passwords", { "Confirm password": "secret13" }, REGISTER_MESSAGES.mismatch],
  ])("with %s says so and sends nothing", async (_case, values, message) => {
    const app = await openRegister();
    await fillIn(values);
    await submit();
    expect(dialogText()).toContain(message);
    expect(app.server.requestsTo(REGISTER)).toHaveLength(0);
  });
});

describe("signing out on the profile", () => {
  it("ends the server session, removes the sign-in keys, keeps city, area, pop-up mark and cart, and opens login", async () => {
    signIn();
    const kept = {
      [LocalKey.city]: "Pune",
      [LocalKey.location]: "Kothrud",
      [LocalKey.closePop]: "true",
      [LocalKey.shoppingCartItems]: '[{"id":"1"}]',
    };
    for (const [key, value] of Object.entries(kept)) localStore.set(key, value);
    const server = new FakeServer()
      .on("/appcode/fetch_profile.php", json({ status: 0 }))
      .on("/appcode/fetch_user_wallet.php", json({ status: 0 }))
      .on("/appcode/logout.php", json({ status: 1 }))
      .on("/appcode/admin.php", json([]))
      .on("/appcode/admincontect.php", json(""));
    const app = renderApp("profile", { server });
    await userEvent.click(await screen.findByRole("button", { name: "Sign out" }));
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(app.screenName()).toBe("login"));
    expect(server.requestsTo("/appcode/logout.php")).toHaveLength(1);
    expect(checkLogin()).toBe(false);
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
