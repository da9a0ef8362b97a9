/*
 * Renders the other-service tiles inside the visit of a running app and follows one tap from the
 * reply to the opened form. The fake server answers the tile request and the two requests
 * registered for the form. The tap must leave three values in the local store and then show the
 * form under the stored name.
 */
import { render, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { VisitContext } from "../../app/VisitContext";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { FakeServer, json } from "../../testing/fakeServer";
import { renderApp, signIn } from "../../testing/renderApp";
import { OtherServiceTiles } from "./otherServices";

describe("the other-service tiles", () => {
  it("store the service's code, name and vendor e-mail and open its form", async () => {
    signIn();
    const server = new FakeServer()
      .on(
        "/appcode/fetch_other_services.php",
        json({
          status: 1,
          services: [
            { id: "301", name: "Income Certificate", v_email: "cert@velmora.example", image: "i.svg" },
            { id: "292", name: "PAN Card", v_email: "pan@velmora.example", image: "p.svg" },
          ],
        }),
      )
      .on("/appcode/fetch_admin_number.php", json({ value: [] }))
      .on("/appcode/fetch_attachment.php", json({ categories: [] }));
    // "about" merely supplies an open screen; its current visit is what the tiles use to call the
    // server and to open "contact".
    const app = renderApp("about", { server });
    const visit = app.navigator.current.value;
    if (!visit) throw new Error("no screen open");
    // The tiles as a screen of the catalogue shows them, inside that screen's visit.
    render(
      <VisitContext.Provider value={visit}>
        <OtherServiceTiles />
      </VisitContext.Provider>,
    );
    // The tiles render nothing until the reply has been decoded, so the button has to be awaited.
    await userEvent.click(await screen.findByRole("button", { name: "Income Certificate" }));
    await waitFor(() => expect(app.screenName()).toBe("contact"));
    expect(localStore.get(LocalKey.productSecialCode)).toBe("301");
    expect(localStore.get(LocalKey.productSecialName)).toBe("Income Certificate");
    expect(localStore.get(LocalKey.vEmail)).toBe("cert@velmora.example");
    // The heading repeats the name that the tile stored.
    expect(await screen.findByRole("heading", { name: "Income Certificate" })).toBeTruthy();
  });
});
