/*
 * Renders the upload panel against canned console answers keyed by method and path, and acts on it
 * as an operator would. The upload cases pick a file, press the button, then check what the panel
 * shows; the accepted one also checks what was sent. The last group gives the recent-uploads list
 * a good answer, a refusal and a malformed one, and expects either the row's texts or the empty
 * message.
 */
import { render, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConsoleApi } from "../kit/testing";
import { PicturesPanel } from "./PicturesPanel";

const UPLOAD = "POST /operator/api/pictures";
const file = () => new File([new Uint8Array([137, 80, 78, 71])], "sofa.png", { type: "image/png" });

describe("the console's pictures", () => {
  // Puts back globals that an earlier test stubbed through vi, so no canned answers leak from one
  // case into the next.
  beforeEach(() => vi.unstubAllGlobals());

  it("uploads a picture of the chosen kind and shows its stored name and preview", async () => {
    const sent = fakeConsoleApi({
      [UPLOAD]: () => ({ body: { status: 1, name: "p-1a2b.webp", preview: "/img/p-1a2b.webp" } }),
    });
    render(<PicturesPanel />);
    await userEvent.selectOptions(screen.getByLabelText("Kind"), "banner");
    await userEvent.upload(screen.getByLabelText("Picture"), file());
    await userEvent.click(screen.getByRole("button", { name: "Upload" }));
    const stored = await screen.findByRole("status");
    expect(stored.textContent).toContain("Stored as p-1a2b.webp");
    expect(within(stored).getByRole("img").getAttribute("src")).toBe("/img/p-1a2b.webp");
    // The fake notes a file as "file:" plus its name, so this pins the field names and the chosen
    // kind, not the bytes.
    expect(sent.find((request) => request.method === "POST")?.body).toEqual({
      kind: "banner",
      picture: "file:sofa.png",
    });
  });

  it("shows a refused upload at the picture and keeps no stored name", async () => {
    fakeConsoleApi({
      [UPLOAD]: () => ({ body: { status: 0, msg: "Picture: send a PNG, JPEG or WebP file." } }),
    });
    render(<PicturesPanel />);
    await userEvent.upload(screen.getByLabelText("Picture"), file());
    await userEvent.click(screen.getByRole("button", { name: "Upload" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Picture: send a PNG, JPEG or WebP file.");
    expect(screen.getByLabelText("Picture").getAttribute("aria-invalid")).toBe("true");
    expect(screen.queryByRole("status")).toBeNull();
  });

  it.each([
    [
      "a list",
      {
        body: {
          status: 1,
          rows: [{ name: "c-9.webp", preview: "/img/c-9.webp", kind: "category", width: 512, height: 512 }],
        },
      },
      ["c-9.webp", "category", "512 × 512"],
    ],
    ["no list endpoint", { code: 404, body: { status: 0, msg: "Not found" } }, ["No uploads listed."]],
    ["a list of nonsense", { body: { status: 1, rows: "no" } }, ["No uploads listed."]],
  ])("shows recent uploads from %s", async (_, answer, shown) => {
    fakeConsoleApi({ "GET /operator/api/pictures": () => answer });
    render(<PicturesPanel />);
    // The list is fetched after mounting, so each text has to be awaited; a direct query could run
    // before the answer is in.
    for (const part of shown) await screen.findByText(part);
  });
});
