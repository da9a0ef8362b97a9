/*
 * Runs the welcome and qqq screens against scripted replies to pin how a city choice loads areas
 * and how an area choice leads on to index. Tests start from `open`, or render directly when the
 * city list must fail or an area is stored beforehand, then pick options by label. They read back
 * the selector texts, the stored area and the screen name. The local store is the shared state, so
 * a test that seeds it does so before rendering.
 */
import { screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { type FakeReply, FakeServer, json } from "../../testing/fakeServer";
import { renderApp, signIn } from "../../testing/renderApp";

const CITIES = { location: [{ city_name: "Jaipur" }, { city_name: "Pune" }] };
const PUNE = {
  status: 1,
  location: [{ location: "Kothrud" }, { location: "Baner" }, { location: "Hadapsar" }],
};

/**
 * Area replies answer successive city choices in order: passing PUNE and then a broken list fills
 * the selector on the first choice and tests the second. With none given, PUNE answers. The reply
 * does not depend on the city sent, so choosing Jaipur also yields Pune's three areas.
 */
function locationServer(...areas: FakeReply[]) {
  return new FakeServer()
    .on("/appcode/all-city.php", json(CITIES))
    .on("/appcode/city_wise_location.php", ...(areas.length > 0 ? areas : [json(PUNE)]));
}

async function open(name: "welcome" | "qqq", server = locationServer()) {
  signIn();
  const app = renderApp(name, { server });
  // The city list arrives after the first render, so choosing a city before this wait could find
  // no such option. A server whose list yields no city would time out here.
  await screen.findByRole("option", { name: "Pune" });
  return app;
}

/**
 * The placeholder counts as an option, so three areas give a length of 4.
 */
const optionsOf = (label: string) =>
  Array.from((screen.getByLabelText(label) as HTMLSelectElement).options).map((option) => option.text);

describe("choosing a city and area", () => {
  it.each([["welcome"], ["qqq"]] as const)(
    "%s lists the cities, then the city's areas, storing the last area",
    async (name) => {
      const app = await open(name);
      expect(screen.getByRole("heading", { name: "Velmora" })).toBeTruthy();
      expect(optionsOf("City")).toEqual(["Please Select City", "Jaipur", "Pune"]);
      await userEvent.selectOptions(screen.getByLabelText("City"), "Pune");
      await waitFor(() =>
        expect(optionsOf("Area")).toEqual(["Please Select Area", "Kothrud", "Baner", "Hadapsar"]),
      );
      expect(app.server.requestsTo("/appcode/city_wise_location.php")[0]?.fields).toEqual({
        location: "Pune",
      });
      // Choosing the city alone already stores an area, the last of the reply, yet the screen
      // stays open. Only the choice of an area below moves on to index.
      expect(localStore.get(LocalKey.city)).toBe("Pune");
      expect(localStore.get(LocalKey.location)).toBe("Hadapsar");
      expect(app.screenName()).toBe(name);

      await userEvent.selectOptions(screen.getByLabelText("Area"), "Baner");
      expect(localStore.get(LocalKey.location)).toBe("Baner");
      expect(app.screenName()).toBe("index");
    },
  );

  // A refused status decodes to an empty list, which clears the choices and the stored area. That
  // differs from an unreadable list, which decodes to null and changes neither.
  it.each([
    ["a status other than 1", { status: 0, location: [{ location: "Ghost" }] }, [], ""],
    ['the status "1" as text', { ...PUNE, status: "1" }, ["Kothrud", "Baner", "Hadapsar"], "Hadapsar"],
  ])("lists areas by the equals rule for %s", async (_case, reply, areas, stored) => {
    await open("welcome", locationServer(json(reply)));
    // An empty area list cannot be recognised by its option count, so the element itself is kept
    // and its replacement marks the arrival of the reply.
    const before = screen.getByLabelText("Area");
    await userEvent.selectOptions(screen.getByLabelText("City"), "Pune");
    // Every reply rebuilds the area selector.
    await waitFor(() => expect(screen.getByLabelText("Area")).not.toBe(before));
    expect(optionsOf("Area")).toEqual(["Please Select Area", ...areas]);
    expect(localStore.text(LocalKey.location)).toBe(stored);
  });

  it.each([
    ["no vendor chosen", "", "welcome"],
    ["a vendor chosen", "V12", "index"],
  ])('"Please Select Area" with %s leads to %s', async (_case, vendor, expected) => {
    // The vendor decides where the placeholder leads: with "" the user stays on welcome, with
    // "V12" index opens. In both cases the stored area becomes empty text.
    localStore.set(LocalKey.vendor, vendor);
    const app = await open("welcome");
    await userEvent.selectOptions(screen.getByLabelText("City"), "Pune");
    await waitFor(() => expect(optionsOf("Area")).toHaveLength(4));
    await userEvent.selectOptions(screen.getByLabelText("Area"), "Please Select Area");
    expect(localStore.get(LocalKey.location)).toBe("");
    expect(app.screenName()).toBe(expected);
  });

  // One bad element voids the whole list: "Pune" is not offered either, although its own record is
  // well formed.
  it.each([
    ["a name that is a number", { location: [{ city_name: "Pune" }, { city_name: 7 }] }],
    ["an element that is not a record", { location: [{ city_name: "Pune" }, "Jaipur"] }],
    ["a list that is not under location", [{ city_name: "Pune" }]],
  ])("offers no city from a city list with %s", async (_case, cities) => {
    signIn();
    const server = locationServer().on("/appcode/all-city.php", json(cities));
    renderApp("welcome", { server });
    // A rejected city list changes nothing on the screen that could be awaited, so the test waits
    // for the server to finish instead.
    await server.settled();
    expect(optionsOf("City")).toEqual(["Please Select City"]);
  });

  it.each([
    ["an area name that is a number", { status: 1, location: [{ location: "Kothrud" }, { location: 7 }] }],
    ["an area name that is a list", { status: 1, location: [{ location: ["Kothrud"] }] }],
    ["no area list", { status: 1 }],
  ])("keeps the stored area and the area choices after an area list with %s", async (_case, areas) => {
    const app = await open("welcome", locationServer(json(PUNE), json(areas)));
    await userEvent.selectOptions(screen.getByLabelText("City"), "Jaipur");
    await waitFor(() => expect(optionsOf("Area")).toHaveLength(4));
    await userEvent.selectOptions(screen.getByLabelText("City"), "Pune");
    // The expected choices are the same before and after the second reply. Without waiting for the
    // second request and its completion, the checks would pass before the bad list had been
    // handled.
    await waitFor(() => expect(app.server.requestsTo("/appcode/city_wise_location.php")).toHaveLength(2));
    await app.server.settled();
    expect(optionsOf("Area")).toEqual(["Please Select Area", "Kothrud", "Baner", "Hadapsar"]);
    expect(localStore.get(LocalKey.location)).toBe("Hadapsar");
  });

  it("goes straight to index when an area is stored", async () => {
    localStore.set(LocalKey.location, "Kothrud");
    const app = renderApp("welcome", { server: locationServer() });
    await waitFor(() => expect(app.screenName()).toBe("index"));
    // With an area stored the choice is skipped before any city list is requested.
    expect(app.server.requestsTo("/appcode/all-city.php")).toHaveLength(0);
  });
});
