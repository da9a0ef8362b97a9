/*
 * Runs the profile and edit-profile screens against a fake server and a fake file picker. The
 * tests turn on two sources of the same data: the details that sign-in stored, shown first, and
 * the profile fetched from the server, which then takes over. The two differ on purpose ("Asha
 * Verma" against "Asha V."), so the name on screen tells which one is showing. Uploads and edits
 * are checked both by what is sent and by what the screen shows afterwards.
 */
import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import personPicture from "../../assets/person.svg";
import type { PickedFile } from "../../platform/types";
import { writeSignInKeys } from "../../store/userDetails";
import { dialogText } from "../../testing/dialogs";
import { deferred, type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { EDIT_PROFILE_MESSAGES } from "./EditProfileScreen";
import { PICTURE_LIMIT_BYTES, PROFILE_MESSAGES } from "./ProfileScreen";

const FETCH = "/appcode/fetch_profile.php";
const UPLOAD = "/appcode/upload_profile_pic.php";
const SAVED = {
  ...DEMO_USER,
  name: "Asha V.",
  address: "7 Hill Road",
  city: "Jaipur",
  profile_pic: "profile-1.png",
};

/**
 * The wallet has an answer here as well because the profile screen asks for the balance too. A
 * test that needs another profile reply passes it in, or registers the path again on the returned
 * server.
 */
function profileServer(profile: FakeReply = json({ status: 1, details: SAVED })) {
  return new FakeServer()
    .on(FETCH, profile)
    .on("/appcode/fetch_user_wallet.php", json({ status: 1, walletDetails: { balance: "2000.00" } }));
}

const fieldValue = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * Reads the attribute as written; the element's `src` property would give an absolute URL and not
 * match "/img/...".
 */
const picture = () => screen.getByRole("img", { name: "Your profile" }).getAttribute("src") ?? "";

function picking(file: PickedFile | null) {
  return { filePicker: { pick: async () => file } };
}

describe("the profile", () => {
  it("shows what sign-in stored, then the saved profile and the wallet balance", async () => {
    // With no stored picture name the placeholder must show, so a picture seen later can only come
    // from the server's reply.
    signIn({ ...DEMO_USER, profile_pic: "" });
    // Holding the reply back keeps the first state on screen long enough to be checked; otherwise
    // the saved profile could replace it at once.
    const saved = deferred();
    const app = renderApp("profile", { server: profileServer(saved.reply) });
    expect(await screen.findByText("Asha Verma")).toBeTruthy();
    expect(picture()).toBe(personPicture);
    saved.resolve(json({ status: 1, details: SAVED }));
    expect(await screen.findByText("Asha V.")).toBeTruthy();
    expect(screen.getByText("9000000001")).toBeTruthy();
    expect(picture()).toBe("/img/profile-1.png");
    expect(await screen.findByText("Wallet balance: Rs. 2000.00")).toBeTruthy();
    expect(app.server.requestsTo(FETCH)[0]?.fields).toEqual({ username: DEMO_USER.username });
  });

  it("uploads a chosen picture and shows it under its new name", async () => {
    signIn();
    const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" });
    const server = profileServer().on(UPLOAD, json({ status: 1, profile_pic: "profile-2.png" }));
    renderApp("profile", { server, platform: picking({ file, fileName: "me.png" }) });
    // "Asha V." comes only from the server, so the saved profile and its "profile-1.png" are in
    // place before the upload. A later profile reply could otherwise be mistaken for the upload's
    // effect, or hide it.
    await screen.findByText("Asha V.");
    await userEvent.click(screen.getByRole("button", { name: "Change profile picture" }));
    await waitFor(() => expect(dialogText()).toContain(PROFILE_MESSAGES.pictureSaved));
    expect(picture()).toBe("/img/profile-2.png");
    const sent = server.requestsTo(UPLOAD)[0];
    expect(sent?.form).toBe("multipart");
    // The picture travels apart from the text fields, which hold just the user name; the size of 4
    // below matches the four bytes of the blob.
    expect(sent?.fields).toEqual({ username: DEMO_USER.username });
    expect(sent?.files.profile_pic?.size).toBe(4);
  });

  // A refusal shows the server's own text, while a request that never got a reply has none and
  // shows the screen's fixed message.
  it.each([
    ["a refusal", json({ status: 0, msg: "Only PNG, JPEG, GIF or WebP pictures can be used." }), "Only PNG"],
    ["a failed request", { networkError: true } as FakeReply, PROFILE_MESSAGES.uploadFailed],
  ])("keeps the old picture on %s and says why", async (_case, reply, message) => {
    signIn();
    const file = new Blob(["<html>"]);
    renderApp("profile", {
      server: profileServer().on(UPLOAD, reply),
      platform: picking({ file, fileName: "x.png" }),
    });
    await screen.findByText("Asha V.");
    await userEvent.click(screen.getByRole("button", { name: "Change profile picture" }));
    await waitFor(() => expect(dialogText()).toContain(message));
    expect(picture()).toBe("/img/profile-1.png");
  });

  it("refuses a picture over the limit without sending it", async () => {
    signIn();
    // One byte over is the smallest size that must be refused, so this also pins the limit itself.
    const file = new Blob([new Uint8Array(PICTURE_LIMIT_BYTES + 1)]);
    const app = renderApp("profile", {
      server: profileServer(),
      platform: picking({ file, fileName: "big.png" }),
    });
    await screen.findByText("Asha V.");
    await userEvent.click(screen.getByRole("button", { name: "Change profile picture" }));
    expect(dialogText()).toContain(PROFILE_MESSAGES.tooLarge);
    expect(app.server.requestsTo(UPLOAD)).toHaveLength(0);
  });
});

describe("editing the profile", () => {
  it("after a password sign-in shows empty address and city while the saved profile cannot be read", async () => {
    // A password sign-in stores no address or city, so the failing fetch leaves these two fields
    // with nothing to show, while name and number still come from the stored details.
    writeSignInKeys(DEMO_USER, "password");
    const app = renderApp("edit-profile", { server: profileServer({ networkError: true }) });
    await waitFor(() => expect(app.server.requestsTo(FETCH)).toHaveLength(1));
    expect(fieldValue("Name")).toBe("Asha Verma");
    expect(fieldValue("Mobile number")).toBe("9000000001");
    expect([fieldValue("Address"), fieldValue("City")]).toEqual(["", ""]);
  });

  it("fills in the saved address and city, so a save never erases them, and goes back to a profile showing the save", async () => {
    writeSignInKeys(DEMO_USER, "password");
    const after = { ...SAVED, name: "Asha Verma-Rao" };
    // The three profile replies are used in turn: the profile screen opening, the edit screen
    // opening, and the profile screen again after the save. Only the third holds the new name.
    const server = profileServer()
      .on("/appcode/update_profile.php", json({ status: 1, details: after }))
      .on(
        FETCH,
        json({ status: 1, details: SAVED }),
        json({ status: 1, details: SAVED }),
        json({ status: 1, details: after }),
      );
    const app = renderApp("profile", { server });
    await userEvent.click(await screen.findByRole("button", { name: "Edit profile" }));
    // Typing starts after the saved values have arrived, so this test covers the plain order;
    // typing ahead of the reply has its own test below.
    await waitFor(() => expect(fieldValue("Address")).toBe("7 Hill Road"));
    await userEvent.clear(screen.getByLabelText("Name"));
    await userEvent.type(screen.getByLabelText("Name"), "Asha Verma-Rao");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(dialogText()).toContain(EDIT_PROFILE_MESSAGES.saved));
    // Address and city were never typed, yet they are sent with their saved values. The form sends
    // every field, so blanks here would overwrite what the server holds.
    expect(server.requestsTo("/appcode/update_profile.php")[0]?.fields).toEqual({
      username: DEMO_USER.username,
      name: "Asha Verma-Rao",
      address: "7 Hill Road",
      city: "Jaipur",
    });
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(app.screenName()).toBe("profile");
    // The stored details still say "Asha Verma", so the full new name shows that the profile was
    // fetched again on return.
    expect(await screen.findByText("Asha Verma-Rao")).toBeTruthy();
  });

  it("keeps what the user typed before the saved profile arrived, and fills in the rest", async () => {
    writeSignInKeys(DEMO_USER, "password");
    const saved = deferred();
    renderApp("edit-profile", { server: profileServer(saved.reply) });
    await userEvent.clear(await screen.findByLabelText("Name"));
    await userEvent.type(screen.getByLabelText("Name"), "Asha R.");
    // The reply arrives after the name was edited and carries "Asha V.". The typed "Asha R." must
    // win, while the untouched city changes from its earlier value to the saved one.
    saved.resolve(json({ status: 1, details: SAVED }));
    await waitFor(() => expect(fieldValue("Address")).toBe("7 Hill Road"));
    expect([fieldValue("Name"), fieldValue("City")]).toEqual(["Asha R.", "Jaipur"]);
  });

  it("shows the server's refusal and stays", async () => {
    signIn();
    const server = profileServer().on(
      "/appcode/update_profile.php",
      json({ status: 0, msg: "Please login again to see your profile." }),
    );
    const app = renderApp("edit-profile", { server });
    // Waits for the fetched name so that the save is pressed on a settled form.
    await waitFor(() => expect(fieldValue("Name")).toBe("Asha V."));
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(dialogText()).toContain("Please login again"));
    expect(app.screenName()).toBe("edit-profile");
  });
});
