/*
 * Checks how a service record becomes a card and how a card becomes a cart item. The discount rule
 * is tested alone first, then whole cards, including the quantity that building them leaves in the
 * local store.
 */
import { describe, expect, it } from "vitest";
import { localStore } from "../../store/KeyValueStore";
import { LocalKey } from "../../store/keys";
import { serviceRecord as service } from "../../testing/records";
import { bookingOf, buildServiceCards, showsMrpLine } from "./serviceCards";

describe("the discount test of a service card", () => {
  it.each([
    ["MRP above price", "500", "450", true],
    ["MRP equal to price", "500", "500", false],
    ["half a rupee of difference", "500.50", "500", false],
    ["just under a rupee of difference", "500.99", "500", false],
    ["a rupee and a half", "501.50", "500", true],
    ["MRP below price (the whole difference is not 0)", "400", "450", true],
    ["MRP below price by a fraction", "449.50", "450", false],
    ["MRP empty", "", "450", false],
    ["price not a number", "500", "n/a", false],
  ])("%s", (_case, mrp, price, shows) => {
    // The difference is cut towards zero before it is compared: 500.99 - 500 = 0.99 gives 0 and no
    // line, 501.50 - 500 = 1.5 gives 1 and a line. 449.50 - 450 = -0.5 gives -0, which also equals
    // 0.
    expect(showsMrpLine(mrp, price)).toBe(shows);
  });
});

describe("service cards", () => {
  it("take the first value of each list, keep every record and leave the last quantity in av_qt1", () => {
    const cards = buildServiceCards([
      service(),
      service({ name: "Empty", quantity: "", status: "O" }),
      service({ name: "Last", quantity: "3,1" }),
    ]);
    expect(
      cards.map((card) => [card.record.name, card.price, card.mrp, card.available, card.isOutOfStock]),
    ).toEqual([
      ["AC Gas Refill", "450", "500", "7", false],
      ["Empty", "450", "500", "", true],
      ["Last", "450", "500", "3", false],
    ]);
    // Each record overwrites the key in turn: "7", then "", then "3" from "3,1".
    expect(localStore.get(LocalKey.avQt1)).toBe("3");
  });

  it("book one unit of the service, with no size, marked as a service", () => {
    const [card] = buildServiceCards([service()]);
    if (!card) throw new Error("no card");
    // An exact match, so a field added to the booking must be added here too.
    expect(bookingOf(card)).toEqual({
      product_type: "S",
      product_code: "20001",
      vendor_phone: "9829000001",
      vendor_email: "shop1@example.com",
      name: "AC Gas Refill",
      gst: "18",
      available: "7",
      price: "450",
      mrp: "500",
      service: "Y",
      image: "/img/svc-appliance.svg",
      product_size: "",
      product_title: "AC Gas Refill by a verified professional",
    });
  });
});
