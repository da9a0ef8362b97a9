/*
 * Runs the vendor panel against a fake console API and follows one hide from click to refreshed
 * rating. The fake answers share one flag: the hide request sets it, and later list and review
 * requests answer from it. The new rating can therefore only appear if the panel asks again after
 * posting.
 */
import { render, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeConsoleApi } from "../kit/testing";
import { VendorsPanel } from "./VendorsPanel";

const API = "/operator/api/vendors";
const SHOP = {
  id: 2,
  name: "Vaishali Fresh",
  email: "shop2@example.com",
  phone: "9829000002",
  photo_link: "vendor-shop.svg",
  city_name: "Jaipur",
  location: "Vaishali Nagar",
  status: "A",
  sponsored: "",
  offers: "N",
  sort_order: 1,
};

describe("the console's vendors", () => {
  beforeEach(() => vi.unstubAllGlobals());

  it("hides a review with the version its row carries and shows the rating members now see", async () => {
    let hidden = false;
    const sent = fakeConsoleApi({
      [`GET ${API}/places`]: () => ({
        body: { status: 1, rows: [{ city: "Jaipur", areas: ["Malviya Nagar", "Vaishali Nagar"] }] },
      }),
      // Figures that fit together: ratings 4, 5 and 5 average 4.67, shown as 4.7 from 3; without
      // the 4 they give 5 from 2.
      [`GET ${API}/shops`]: () => ({
        body: {
          status: 1,
          rows: [{ ...SHOP, average: hidden ? "5" : "4.7", votes: hidden ? 2 : 3 }],
          hasMore: false,
        },
      }),
      [`GET ${API}/shops/2`]: () => ({ body: { status: 1, record: SHOP, version: 0 } }),
      [`GET ${API}/reviews`]: () => ({
        body: {
          status: 1,
          rows: [
            {
              id: 7,
              rating: 4,
              comment: "Late once.",
              created_at: "2026-11-02 10:00:00",
              hidden,
              version: 5,
            },
          ],
          hasMore: false,
        },
      }),
      [`POST ${API}/reviews/7/hide`]: () => {
        hidden = true;
        return { body: { status: 1, record: { id: 7, hidden: true }, version: 6 } };
      },
    });
    render(<VendorsPanel />);
    await userEvent.click(await screen.findByRole("button", { name: "Edit Vaishali Fresh" }));
    const reviews = await screen.findByRole("region", { name: "Reviews" });
    await within(reviews).findByText("Members see 4.7 from 3 votes.");
    await userEvent.click(within(reviews).getByRole("button", { name: "Hide review 7" }));
    await within(reviews).findByText("Members see 5 from 2 votes.");
    // The version must be the review row's 5, not the shop record's 0 or the 6 that the hide reply
    // carries.
    expect(sent.find((request) => request.method === "POST")).toMatchObject({
      path: `${API}/reviews/7/hide`,
      body: { version: 5 },
    });
    // The button's name follows the reloaded row's hidden flag, so this waits for the list as well
    // as the rating.
    await waitFor(() => expect(within(reviews).getByRole("button", { name: "Show review 7" })).toBeTruthy());
  });
});
