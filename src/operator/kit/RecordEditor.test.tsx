/*
 * Drives useRecordEditor and RecordEditor together through a small page form against a fake
 * server. The tests follow the version through loading, saving and conflict, and check where each
 * kind of refusal is shown. The requests collected in `sent` show what the editor really posted.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CONFLICT_TEXT } from "../../../appserver/operator/edits";
import { Field } from "./Field";
import { RecordEditor, useRecordEditor } from "./RecordEditor";
import { descriptionOf, fakeConsoleApi, type Sent } from "./testing";

/**
 * The full address the fake server answers at; the editor itself is given only the part after
 * "/operator/api".
 */
const PATH = "/operator/api/pages/pages/about";

/**
 * `withCode={false}` leaves the code field out, to test a refusal of a field that has no input in
 * the form.
 */
function PageEditor({ withCode = true }: { withCode?: boolean }) {
  const editor = useRecordEditor("/pages/pages/about");
  return (
    <RecordEditor editor={editor} label="Page about">
      <Field label="Title" {...editor.field("title")} />
      {withCode && <Field label="Code" {...editor.field("code")} />}
    </RecordEditor>
  );
}

/**
 * Builds a handler, not an answer, so it can be listed as a route as it stands; the conflict test
 * calls the result at once to get the answer itself.
 */
const loaded = (record: Record<string, unknown>, version: number) => () => ({
  body: { status: 1, record, version },
});

describe("the record editor", () => {
  beforeEach(() => vi.unstubAllGlobals());

  it("loads a record, saves the changed values with the version it loaded and then the next one", async () => {
    const sent = fakeConsoleApi({
      [`GET ${PATH}`]: loaded({ title: "About us", code: "about" }, 4),
      // Echoes the posted fields as the stored record. The version is blanked there because the
      // editor takes the whole record as form values, and it belongs beside the record, not among
      // its fields.
      [`POST ${PATH}`]: (request: Sent) => ({
        body: { status: 1, record: { ...(request.body as object), version: undefined }, version: 5 },
      }),
    });
    render(<PageEditor />);
    const title = await screen.findByLabelText("Title");
    expect((title as HTMLInputElement).value).toBe("About us");
    await userEvent.clear(title);
    await userEvent.type(title, "Who we are");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("status")).textContent).toContain("Saved.");
    // The whole form is sent, the unchanged code included, with the version that was loaded.
    expect(sent.at(-1)?.body).toEqual({ title: "Who we are", code: "about", version: 4 });

    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // "Saved." is still on screen from the first save and cannot signal the second, so the test
    // waits for the request that claims version 5.
    await waitFor(() => expect(sent.at(-1)?.body).toMatchObject({ version: 5 }));
  });

  it("sends one save for two quick submits", async () => {
    const sent = fakeConsoleApi({
      [`GET ${PATH}`]: loaded({ title: "About us" }, 1),
      [`POST ${PATH}`]: loaded({ title: "About us" }, 2),
    });
    render(<PageEditor />);
    const form = await screen.findByRole("form", { name: "Page about" });
    // Submitting the form directly bypasses the button, so its disabled state cannot stop the
    // second event; the editor's `sending` ref has to.
    fireEvent.submit(form);
    fireEvent.submit(form);
    await screen.findByText("Saved.");
    expect(sent.filter((request) => request.method === "POST")).toHaveLength(1);
  });

  it("shows a refusal at the field it names, tied to the input", async () => {
    fakeConsoleApi({
      [`GET ${PATH}`]: loaded({ title: "About us", code: "about" }, 1),
      [`POST ${PATH}`]: () => ({ body: { status: 0, field: "code", msg: "Code: this field is required." } }),
    });
    render(<PageEditor />);
    await userEvent.click(await screen.findByRole("button", { name: "Save" }));
    const code = screen.getByLabelText("Code");
    await waitFor(() => expect(code.getAttribute("aria-invalid")).toBe("true"));
    expect(descriptionOf(code)).toBe("Code: this field is required.");
    expect(screen.getByLabelText("Title").hasAttribute("aria-invalid")).toBe(false);
    // A refusal shown at its field is not repeated as an alert: the general message stays empty
    // and the form does contain an input named "code".
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("writes out a refusal of a field that the form does not show", async () => {
    fakeConsoleApi({
      [`GET ${PATH}`]: loaded({ title: "About us" }, 1),
      [`POST ${PATH}`]: () => ({ body: { status: 0, field: "code", msg: "Code: this code is in use." } }),
    });
    render(<PageEditor withCode={false} />);
    await userEvent.click(await screen.findByRole("button", { name: "Save" }));
    // No input named "code" is found in the form, so the refusal is written out as an alert
    // instead of being lost.
    expect((await screen.findByRole("alert")).textContent).toContain("Code: this code is in use.");
  });

  it("on a conflict shows its message and the newer values, keeps what was typed and claims the newer version", async () => {
    const sent = fakeConsoleApi({
      [`GET ${PATH}`]: loaded({ title: "About us", code: "about" }, 1),
      // Refuses a save that claims version 1 and accepts a later one, so the second save passes
      // only if the editor took version 2 from the conflict's answer.
      [`POST ${PATH}`]: (request) =>
        (request.body as { version: number }).version === 1
          ? {
              body: {
                status: 0,
                conflict: true,
                msg: CONFLICT_TEXT,
                record: { title: "About Velmora", code: "about" },
                version: 2,
              },
            }
          : loaded({ title: "About Velmora", code: "about" }, 3)(),
    });
    render(<PageEditor />);
    const title = await screen.findByLabelText("Title");
    await userEvent.clear(title);
    await userEvent.type(title, "Mine");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(CONFLICT_TEXT);
    // The typed title differs from the newer record and is listed as unsaved; the code is equal in
    // both and is left out.
    expect(alert.textContent).toContain("Mine");
    expect((title as HTMLInputElement).value).toBe("About Velmora");

    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByText("Saved.")).isConnected).toBe(true);
    // The second save sends the newer title now in the form, not "Mine", which has to be typed
    // again to be kept.
    expect(sent.at(-1)?.body).toMatchObject({ title: "About Velmora", version: 2 });
  });

  // The first answer is a refusal whose own message is shown. The second claims success but has no
  // numeric version, and without one a later save could not say what it was based on, so it counts
  // as unreadable.
  it.each([
    ["a refusal", { code: 404, body: { status: 0, msg: "Not found" } }, "Not found"],
    ["an answer without a version", { body: { status: 1, record: { title: "x" } } }, "could not be read"],
  ])("shows why a record could not be loaded: %s", async (_, answer, shown) => {
    fakeConsoleApi({ [`GET ${PATH}`]: () => answer });
    render(<PageEditor />);
    expect((await screen.findByText(new RegExp(shown))).isConnected).toBe(true);
    // The message replaces the whole form, so a record that never loaded cannot be saved over with
    // empty values.
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });
});
