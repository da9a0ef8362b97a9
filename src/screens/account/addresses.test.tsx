/*
 * Runs the address screens inside the rendered app against a fake server and checks what the user
 * sees, what is sent and which screen follows. The cases cover adding, editing, listing and
 * deleting addresses, the navigation history after a save, the free-text save, the current
 * position and the chosen delivery address. A typical case signs in, registers replies by path,
 * renders a screen, acts through its labels and buttons, and then reads the dialogs, the recorded
 * requests and the local store.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { dialogText } from "../../testing/dialogs";
import { type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../../testing/renderApp";
import { DELETE_REFUSED } from "./AddressScreen";
import { NO_MAP_SERVICE } from "./CurrentAddressScreen";
import { ADDRESS_NOT_SAVED, ADDRESS_SAVED, saveFreeTextAddress } from "./freeTextAddress";

const ADD = "/appcode/add_address.php";
const UPDATE = "/appcode/update_address1.php";
const LIST = "/appcode/fetch_address_list.php";
/**
 * An address as the server sends it, whose names differ from the form's: "address" fills the flat
 * field and "house" fills the street, as the editing test confirms.
 */
const SAVED = {
  id: 5,
  radioValue: "Female",
  name: "Asha",
  address: "Flat 4B",
  altphone: "",
  house: "MG Road",
  landmark: "Park",
};

/**
 * A text name must match in full and in case, so "Add Address" finds the form's button and not the
 * address book's "Add address".
 */
const addButton = (name = "Add Address") => screen.getByRole("button", { name });

/**
 * Fields are found by their visible label and cleared first, so the given value replaces any
 * loaded text. An empty value just leaves the field cleared.
 */
async function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    const input = screen.getByLabelText(label);
    await userEvent.clear(input);
    if (value) await userEvent.type(input, value);
  }
}

/**
 * The list reply is needed too, because a successful save moves on to the address book, which
 * loads its list.
 */
function addServer(reply: FakeReply) {
  return new FakeServer().on(ADD, reply).on(LIST, json({ status: 1, addresses: [] }));
}

describe("adding an address", () => {
  it.each([
    ["name, flat, street and landmark filled", { Landmark: "Park" }, "active"],
    ["the landmark left empty", { Landmark: "" }, "grey"],
  ])("with %s the button is %s and still saves", async (_case, landmark, tone) => {
    signIn();
    // The form names the user by the record's username, not by the "username" key.
    localStore.set(LocalKey.username, "VM-KEY");
    const app = renderApp("add-address", { server: addServer(json("1")) });
    await screen.findByLabelText("Name");
    // Grey is a colour hint, not a lock: the row with the empty landmark stays grey and its save
    // still goes through.
    expect(addButton().dataset.tone).toBe("grey");
    await userEvent.click(screen.getByLabelText("Female"));
    await fill({ Name: "Asha", "Flat / house no.": "Flat 4B", Street: "MG Road", ...landmark });
    expect(addButton().dataset.tone).toBe(tone);
    await userEvent.click(addButton());
    // The reply "1" as text counts as success.
    await waitFor(() => expect(app.screenName()).toBe("address"));
    // The field order is checked separately, because toMatchObject below compares names and values
    // but ignores their order.
    expect(app.server.requestsTo(ADD)[0]?.order).toEqual([
      "phone",
      "radioValue",
      "name",
      "altphone",
      "flat",
      "street",
      "landmark",
    ]);
    expect(app.server.requestsTo(ADD)[0]?.fields).toMatchObject({
      phone: DEMO_USER.username,
      radioValue: "Female",
      name: "Asha",
      flat: "Flat 4B",
      street: "MG Road",
      landmark: landmark.Landmark,
    });
  });

  // Each row lacks one required value. In the last row the form is complete and the missing part
  // is the username in the user record.
  it.each([
    ["no street", { Name: "Asha", "Flat / house no.": "4B", Street: "" }, DEMO_USER],
    ["no name", { Name: "", "Flat / house no.": "4B", Street: "MG Road" }, DEMO_USER],
    [
      "a user record without a username",
      { Name: "Asha", "Flat / house no.": "4B", Street: "MG Road" },
      { ...DEMO_USER, username: "" },
    ],
  ])('says "Fill all field" with %s and sends nothing', async (_case, values, user) => {
    signIn(user);
    const app = renderApp("add-address", { server: addServer(json(1)) });
    await screen.findByLabelText("Name");
    await fill(values);
    await userEvent.click(addButton());
    expect(dialogText()).toContain("Fill all field");
    // The refusal happens on the device: the server would have answered 1, yet no add request
    // reaches it.
    expect(app.server.requestsTo(ADD)).toHaveLength(0);
  });

  it('says "Pleae Try Again!" on a refusal and keeps the form', async () => {
    signIn();
    const app = renderApp("add-address", { server: addServer(json(0)) });
    await screen.findByLabelText("Name");
    await fill({ Name: "Asha", "Flat / house no.": "4B", Street: "MG Road" });
    await userEvent.click(addButton());
    await waitFor(() => expect(dialogText()).toContain("Pleae Try Again!"));
    expect(app.screenName()).toBe("add-address");
    // The typed street is still there, so the user can try again without filling in the form anew.
    expect((screen.getByLabelText("Street") as HTMLInputElement).value).toBe("MG Road");
  });

  it("does nothing for a user who was signed out when the screen opened", async () => {
    const app = renderApp("add-address", { server: addServer(json(1)) });
    await screen.findByLabelText("Name");
    // Signing in only after the form has appeared shows that the state at opening decides: the
    // complete form still sends nothing and says nothing.
    signIn();
    await fill({ Name: "Asha", "Flat / house no.": "4B", Street: "MG Road" });
    await userEvent.click(addButton());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(app.server.requests).toHaveLength(0);
  });
});

describe("editing an address", () => {
  it("fills the form from the stored address, starts active and saves with the id", async () => {
    signIn();
    localStore.set(LocalKey.addressId, "5");
    // The landmark is emptied so that the initial tone can be told apart from the computed one:
    // active on loading, grey after the first key.
    const server = new FakeServer()
      .on("/appcode/fetch_address1.php", json({ ...SAVED, landmark: "" }))
      .on(UPDATE, json(1))
      .on(LIST, json({ status: 1, addresses: [] }));
    const app = renderApp("edit-address", { server });
    // The form is rendered before its address arrives, so the test waits for a loaded value before
    // checking the other fields.
    await waitFor(() => expect((screen.getByLabelText("Street") as HTMLInputElement).value).toBe("MG Road"));
    expect(server.requestsTo("/appcode/fetch_address1.php")[0]?.fields).toEqual({ id: "5" });
    expect((screen.getByLabelText("Flat / house no.") as HTMLInputElement).value).toBe("Flat 4B");
    expect((screen.getByLabelText("Female") as HTMLInputElement).checked).toBe(true);
    // Active at first although the landmark is empty; the next key typed recomputes it.
    expect(addButton("Update Address").dataset.tone).toBe("active");
    // Typed without clearing, so " 2" is added to the loaded text and the request below carries
    // "MG Road 2".
    await userEvent.type(screen.getByLabelText("Street"), " 2");
    expect(addButton("Update Address").dataset.tone).toBe("grey");
    await userEvent.click(addButton("Update Address"));
    await waitFor(() => expect(app.screenName()).toBe("address"));
    expect(server.requestsTo(UPDATE)[0]?.fields).toMatchObject({
      id: "5",
      street: "MG Road 2",
      flat: "Flat 4B",
    });
  });

  // A missing id is sent as empty text, so the request still goes out with its id field.
  it("asks with an empty id when none is stored", async () => {
    signIn();
    const server = new FakeServer().on("/appcode/fetch_address1.php", json({ status: 0 }));
    renderApp("edit-address", { server });
    await waitFor(() =>
      expect(server.requestsTo("/appcode/fetch_address1.php")[0]?.fields).toEqual({ id: "" }),
    );
  });
});

describe("the address book", () => {
  it("lists the saved addresses; tapping one edits it, the delete control removes it", async () => {
    signIn();
    const other = { ...SAVED, id: 6, name: "Office", address: "Tower B", house: "Ring Road" };
    // The two delete replies are used in turn: the first attempt gets 0 and is refused, the second
    // gets "1" as text and succeeds.
    const server = new FakeServer()
      .on(LIST, json({ status: 1, addresses: [SAVED, other] }))
      .on("/appcode/delete_address.php", json(0), json("1"))
      .on("/appcode/fetch_address1.php", json(SAVED));
    const app = renderApp("address", { server });
    const list = await screen.findByRole("list", { name: "Saved addresses" });
    expect(list.textContent).toContain("Flat 4B, MG Road, Park");

    const remove = () =>
      userEvent.click(screen.getByRole("button", { name: "Delete the address of Office" }));
    // The delete control only opens a question; the request follows from its "Delete address"
    // button, so each attempt takes two clicks.
    await remove();
    await userEvent.click(screen.getByRole("button", { name: "Delete address" }));
    await waitFor(() => expect(dialogText()).toContain(DELETE_REFUSED));
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await remove();
    await userEvent.click(screen.getByRole("button", { name: "Delete address" }));
    // The entry leaves the list after the accepted delete, whereas the refused one only brought up
    // a message.
    await waitFor(() => expect(screen.queryByText("Office")).toBeNull());
    // Index 1 is the second request, the accepted one. The numeric id 6 travels as the text "6".
    expect(server.requestsTo("/appcode/delete_address.php")[1]?.fields).toEqual({
      phone: DEMO_USER.username,
      id: "6",
    });

    // The anchor picks the button whose name starts with "Asha"; a delete control's name starts
    // with "Delete" and does not match.
    await userEvent.click(screen.getByRole("button", { name: /^Asha/ }));
    expect(localStore.get(LocalKey.addressId)).toBe("5");
    expect(app.screenName()).toBe("edit-address");
  });
});

describe("the history after saving an address", () => {
  // Each row gives the button that opens the form, the button that saves it and the history
  // expected afterwards.
  it.each([
    ["adding from the address book", "Add address", "Add Address", "profile,address"],
    ["editing from the address book", /^Asha/, "Update Address", "profile,address"],
  ])("%s leaves one address book, and Back leaves it", async (_case, open, save, history) => {
    signIn();
    const server = new FakeServer()
      .on(LIST, json({ status: 1, addresses: [SAVED] }))
      .on(ADD, json(1))
      .on(UPDATE, json(1))
      .on("/appcode/fetch_address1.php", json(SAVED));
    const app = renderApp("profile", { server });
    // Opening through the navigator happens outside any user event, so act makes sure the new
    // screen is rendered before the test goes on.
    act(() => app.navigator.open("address"));
    await userEvent.click(await screen.findByRole("button", { name: open }));
    await screen.findByLabelText("Name");
    await fill({ Name: "Asha", "Flat / house no.": "Flat 4B", Street: "MG Road" });
    await userEvent.click(addButton(save));
    await waitFor(() => expect(app.screenName()).toBe("address"));
    // The form is gone and the address book appears once. Had the save simply opened another
    // screen, the history would be profile, address, the form and address again, and Back would
    // return to the form.
    expect(app.navigator.history.join(",")).toBe(history);
    await screen.findByRole("list", { name: "Saved addresses" });
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(app.screenName()).toBe("profile");
  });

  // With no address book beneath the form, the book takes the form's place, and the delivery
  // screen stays below it for Back.
  it("a form opened elsewhere is replaced by the address book", async () => {
    signIn();
    const server = new FakeServer().on(LIST, json({ status: 1, addresses: [] })).on(ADD, json(1));
    const app = renderApp("delivery_address", { server });
    act(() => app.navigator.open("add-address"));
    await screen.findByLabelText("Name");
    await fill({ Name: "Asha", "Flat / house no.": "Flat 4B", Street: "MG Road" });
    await userEvent.click(addButton());
    await waitFor(() => expect(app.screenName()).toBe("address"));
    expect(app.navigator.history).toEqual(["delivery_address", "address"]);
  });
});

describe("the free-text address save", () => {
  // Success is the number 1 or the text "1"; the other replies tried here, 0 and an object, give
  // the failure message.
  it.each([
    ["1", json(1), ADDRESS_SAVED],
    ['"1"', json("1"), ADDRESS_SAVED],
    ["0", json(0), ADDRESS_NOT_SAVED],
    ["an object", json({ msg: "no" }), ADDRESS_NOT_SAVED],
  ])("reports the reply %s", async (_case, reply, message) => {
    signIn();
    // The free-text save names the user by the "username" key, not by the record.
    localStore.set(LocalKey.username, "VM-KEY");
    const app = renderApp("add-address", {
      server: new FakeServer().on("/appcode/update_address.php", reply),
    });
    await screen.findByLabelText("Name");
    const visit = app.navigator.current.value;
    // Narrows the type for the call below and stops the test with a clear reason if no screen is
    // open.
    if (!visit) throw new Error("no screen open");
    // Called directly with the open visit and not awaited, so the test can look for the dialog
    // while the save may still be pending. The empty address is sent as it is.
    void saveFreeTextAddress(visit, "");
    await waitFor(() => expect(dialogText()).toBe(message));
    expect(app.server.requestsTo("/appcode/update_address.php")[0]?.fields).toEqual({
      address: "",
      phone: "VM-KEY",
    });
  });

  it("shows nothing when the request fails", async () => {
    signIn();
    const app = renderApp("add-address", {
      server: new FakeServer().on("/appcode/update_address.php", { raw: "oops" }),
    });
    await screen.findByLabelText("Name");
    const visit = app.navigator.current.value;
    if (!visit) throw new Error("no screen open");
    await saveFreeTextAddress(visit, "22 Park Street");
    // Lets pending updates settle, so a dialog that came late would be on screen before its
    // absence is checked.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the current position and the delivery address", () => {
  // The second value is what the map view reports and the third is whether the notice about the
  // missing map service should appear; they are opposites.
  it.each([
    ["no map service is reachable", false, true],
    ["a map is shown", true, false],
  ])("shows the coordinates when %s", async (_case, hasMap, saysNoMap) => {
    const mapView = {
      currentPosition: async () => ({ latitude: 26.9124, longitude: -75.7873 }),
      show: async () => hasMap,
    };
    renderApp("current_address", { platform: { mapView } });
    // The sign turns into a letter and six decimals are shown: longitude -75.7873 becomes
    // 75.787300° W, and the positive latitude gets N.
    expect(await screen.findByText("26.912400° N, 75.787300° W")).toBeTruthy();
    // The coordinates appear in both rows, so the notice alone tells the two cases apart.
    await waitFor(() => expect(screen.queryByText(NO_MAP_SERVICE) !== null).toBe(saysNoMap));
  });

  // The position lookup rejects here, and the text of its error has to reach the user through the
  // alert.
  it("says so plainly when the position cannot be found", async () => {
    const mapView = {
      currentPosition: async () => Promise.reject(new Error("location access was refused")),
      show: async () => false,
    };
    renderApp("current_address", { platform: { mapView } });
    expect((await screen.findByRole("alert")).textContent).toContain("location access was refused");
  });

  it("keeps the chosen delivery address", async () => {
    signIn();
    // Stored as the text "5" while the listed address has the number 5; the right radio button
    // must still start out checked.
    localStore.set(LocalKey.deliveryAddressId, "5");
    const office = { ...SAVED, id: 6, name: "Office" };
    renderApp("delivery_address", {
      server: new FakeServer().on(LIST, json({ status: 1, addresses: [SAVED, office] })),
    });
    const home = (await screen.findByRole("radio", { name: /^Asha/ })) as HTMLInputElement;
    expect(home.checked).toBe(true);
    await userEvent.click(screen.getByRole("radio", { name: /^Office/ }));
    // Choosing a radio button stores the new id at once, as text, with no separate save step.
    expect(localStore.get(LocalKey.deliveryAddressId)).toBe("6");
  });
});
