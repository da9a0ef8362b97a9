/*
 * Drives the category tree against a fake API that records each request. One test moves rows and
 * the other edits a category's banners; both check that a write carries the version that was read
 * with the data, which differs per row or record. The canned replies decide whether a write
 * succeeds or is refused.
 */
import { render, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConsoleApi, type Sent } from "../../kit/testing";
import { CategoryTree } from "./CategoryTree";

const API = "/operator/api/catalogue/categories";

/**
 * Banners 1 and 3 are filled and 2 and 4 empty, so a test can tell clearing a slot from closing
 * the gap. The version is added by each test.
 */
const GROCERY = {
  id: 102,
  level: 1,
  tree: "shop",
  parent_id: null,
  parent_name: "",
  name: "Grocery",
  photo_link: "",
  banner1: "shop-grocery-1.svg",
  banner2: "",
  banner3: "shop-grocery-2.svg",
  banner4: "",
  sort_order: 1,
};
/**
 * Gives a handler, not a reply, so a caller that is itself a handler has to call the result once
 * more.
 */
const listed = (rows: object[]) => () => ({ body: { status: 1, rows } });

describe("the console's category tree", () => {
  beforeEach(() => vi.unstubAllGlobals());

  it("moves a row with the version the row carries, and shows a refused move", async () => {
    const sent = fakeConsoleApi({
      [`GET ${API}`]: listed([
        { ...GROCERY, id: 101, name: "Fashion", version: 0 },
        { ...GROCERY, version: 3 },
      ]),
      [`POST ${API}/102/move`]: () => ({ body: { status: 1, record: GROCERY, version: 4 } }),
      [`POST ${API}/101/move`]: () => ({ body: { status: 0, msg: "It is first already." } }),
    });
    render(<CategoryTree />);
    await userEvent.click(await screen.findByRole("button", { name: "Move Grocery up" }));
    // The second GET shows that the tree is loaded again after a move that succeeded.
    await waitFor(() => expect(sent.filter((request) => request.method === "GET")).toHaveLength(2));
    // Version 3 belongs to Grocery's row; Fashion's row has 0, so sending another row's version
    // would fail here.
    expect(sent.find((request) => request.method === "POST")).toMatchObject({
      path: `${API}/102/move`,
      body: { direction: "up", version: 3 },
    });
    // The order buttons act on their own: the row does not open.
    expect(screen.queryByRole("form")).toBeNull();

    await userEvent.click(screen.getByRole("button", { name: "Move Fashion up" }));
    expect((await screen.findByRole("alert")).textContent).toBe("It is first already.");
  });

  it("empties a banner slot and saves the four slots with the version loaded", async () => {
    const sent = fakeConsoleApi({
      // The same entry answers both lists: the top level has Grocery, and any request with a
      // parent gets no children.
      [`GET ${API}`]: (request: Sent) =>
        request.path.includes("parent=") ? listed([])() : listed([{ ...GROCERY, version: 2 }])(),
      [`GET ${API}/102`]: () => ({ body: { status: 1, record: GROCERY, version: 2 } }),
      // Echoes the body sent, so the form receives its own values back under the next version.
      [`POST ${API}/102`]: (request: Sent) => ({
        body: { status: 1, record: { ...GROCERY, ...(request.body as object) }, version: 3 },
      }),
    });
    render(<CategoryTree />);
    await userEvent.click(await screen.findByRole("button", { name: "Edit Grocery" }));
    const form = await screen.findByRole("form", { name: "Category Grocery" });
    await userEvent.click(within(form).getByRole("button", { name: "Remove banner 1" }));
    // The button is there for a filled slot only, so its absence shows the slot was emptied before
    // saving.
    expect(within(form).queryByRole("button", { name: "Remove banner 1" })).toBeNull();
    await userEvent.click(within(form).getByRole("button", { name: "Save" }));
    await within(form).findByText("Saved.");
    // All four slots are sent, and banner 3 stays in its place instead of moving up into the
    // emptied one.
    expect(sent.at(-1)?.body).toMatchObject({
      banner1: "",
      banner2: "",
      banner3: "shop-grocery-2.svg",
      banner4: "",
      name: "Grocery",
      version: 2,
    });
    // Opening a category also asks for its children.
    expect(sent.some((request) => request.path === `${API}?parent=102`)).toBe(true);
  });
});
