/*
 * Renders the recharge receipt through the app and checks its text, its footer and the ways out of
 * it. The screen takes its values from transientStore, so they are written before rendering. Text
 * assertions read the receipt region as one string, which also pins the order of its lines.
 */
import { act, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { config } from "../../config";
import { transientStore } from "../../store/KeyValueStore";
import { TransientKey } from "../../store/keys";
import { renderApp, signIn } from "../../testing/renderApp";

/**
 * Text of neighbouring elements is joined without separators, and the tick adds nothing because
 * its label is an attribute.
 */
const receipt = () => screen.getByRole("region", { name: "Recharge Details" }).textContent;

describe("the receipt", () => {
  it("shows the placeholders until values are written", async () => {
    renderApp("recharge_success");
    await screen.findByRole("heading", { name: "Recharge Details" });
    // The date has an empty placeholder, so "ID: 00" runs straight into "Cashback".
    expect(receipt()).toBe("Recharge Details0Recharge Successful₹ 00ID: 00Cashback: ₹ 00");
  });

  it("shows the payment, the settings' brand line and support address", async () => {
    transientStore.set(TransientKey.rMobilenumber, "9876543210");
    transientStore.set(TransientKey.rAmount, "199.00");
    transientStore.set(TransientKey.rOrderid, "RC2025010100001");
    transientStore.set(TransientKey.rDatetime, "2025-01-01 10:00:00");
    transientStore.set(TransientKey.rCashback, "5.97");
    renderApp("recharge_success");
    await screen.findByRole("heading", { name: "Recharge Details" });
    expect(receipt()).toBe(
      "Recharge Details9876543210Recharge Successful₹ 199.00ID: RC20250101000012025-01-01 10:00:00Cashback: ₹ 5.97",
    );
    expect(screen.getByText("Make Safe Digital Payment by")).toBeTruthy();
    expect(screen.getByText(config.receiptBrandLine)).toBeTruthy();
    expect(screen.getByRole("link", { name: config.supportEmail }).getAttribute("href")).toBe(
      `mailto:${config.supportEmail}`,
    );
  });

  it("stays on the system back action and leaves for home by the header arrow, which takes its place", async () => {
    signIn();
    const app = renderApp("index");
    // Opening from index gives the history a home entry below the receipt, which the final history
    // check depends on.
    act(() => app.navigator.open("recharge_success"));
    await screen.findByRole("heading", { name: "Recharge Details" });
    // Going back twice shows that the screen's handler still holds after its first use.
    act(() => app.navigator.systemBack());
    act(() => app.navigator.systemBack());
    expect(app.screenName()).toBe("recharge_success");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(app.screenName()).toBe("index");
    // A finished payment's receipt is not a page to come back to; replaced by the home screen it
    // was opened from, it leaves that one home in the history, not two.
    expect(app.navigator.history).toEqual(["index"]);
  });
});
