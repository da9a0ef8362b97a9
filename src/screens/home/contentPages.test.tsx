/*
 * Runs the text pages and the gallery inside the whole app against a fake server. The text tests
 * check that a page shows its own text out of the shared reply and stays empty when there is none.
 * The gallery test freezes the clock and steps through more than one full round of the slider.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { transientStore } from "../../store/KeyValueStore";
import { type FakeHandler, FakeServer, json } from "../../testing/fakeServer";
import { renderApp } from "../../testing/renderApp";

/**
 * The texts all differ, so a page reading the wrong field is noticed; `marque` belongs to none of
 * the four pages and must not appear on any of them.
 */
const TEXTS = {
  privacy_policy: "Privacy text",
  refund_policy: "Refund text",
  terms_condition: "Terms text",
  about_us: "About text",
  marque: "Notice text",
};

describe("the text pages", () => {
  it.each([
    ["Privacy", "Privacy Policy", "Privacy text"],
    ["Refund", "Refund Policy", "Refund text"],
    ["terms", "Terms And Conditions", "Terms text"],
    ["about", "About Us", "About text"],
  ] as const)("%s shows its title and only its own text", async (name, title, text) => {
    renderApp(name, { server: new FakeServer().on("/appcode/fetch_cms_text.php", json(TEXTS)) });
    await screen.findByText(text);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    const others = Object.values(TEXTS).filter((other) => other !== text);
    // Comparing a filtered list with an empty one makes a failure name the texts that should not
    // be there.
    expect(others.filter((other) => screen.queryByText(other))).toEqual([]);
  });

  it.each([
    ["a reply without its field", json({ marque: "Notice text" })],
    ["a failed request", { networkError: true } as const],
  ])("leaves the content area empty after %s", async (_label, reply: FakeHandler) => {
    const server = new FakeServer().on("/appcode/fetch_cms_text.php", reply);
    renderApp("Privacy", { server });
    await screen.findByRole("heading", { name: "Privacy Policy" });
    await waitFor(() => expect(server.requestsTo("/appcode/fetch_cms_text.php")).toHaveLength(1));
    // The content area is also empty before the reply arrives, so the check below means something
    // only once the request has been made and its reply handled.
    await server.settled();
    expect(document.querySelector("main")?.textContent).toBe("");
  });
});

describe("the gallery and its slider", () => {
  // `getByRole` throws unless exactly one element matches, so this also proves that a single slide
  // is exposed to assistive technology at a time.
  const currentSlide = () => screen.getByRole("group", { name: /of 3$/ }).getAttribute("aria-label");

  it("shows the pictures and moves one slide per 5 s with 1 s changes, looping forwards", async () => {
    await import("./GalleryScreen"); // loaded before the clock is frozen
    vi.useFakeTimers();
    try {
      // A leftover value from another screen; opening the gallery has to remove it.
      transientStore.set("category", "old");
      const server = new FakeServer()
        .on("/appcode/fetch_time1.php", json([{ img: "a.svg" }, { img: "b.svg" }, { img: "c.svg" }]))
        .on("/appcode/fetch_fuel_recharge.php", json({ categories: [{ image: "g1.svg" }] }));
      renderApp("gallery", { server });
      // These 50 ms count towards the first slide's time. The steps below therefore stop at 4950
      // and 5050 ms, then at 10950 and 11050 ms, just before and after the changes at 5 s and 11
      // s; later changes follow every 6 s.
      await vi.advanceTimersByTimeAsync(50);
      expect(transientStore.get("category")).toBeNull();
      expect(screen.getByRole("img", { name: "Gallery picture 1" }).getAttribute("src")).toBe("/img/g1.svg");
      expect(screen.queryByRole("heading", { level: 2 })).toBeNull();
      expect(screen.queryByRole("button", { name: /Show slide/ })).toBeNull();
      expect(currentSlide()).toBe("1 of 3");

      // Each slide stays 5 s in view after its 1 s change; after the last comes the first.
      const steps: [number, string][] = [
        [4900, "1 of 3"],
        [100, "2 of 3"],
        [5900, "2 of 3"],
        [100, "3 of 3"],
        [5900, "3 of 3"],
        [100, "1 of 3"],
        [5900, "1 of 3"],
        [100, "2 of 3"],
      ];
      for (const [ms, slide] of steps) {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(ms);
        });
        expect(currentSlide()).toBe(slide);
      }
    } finally {
      // Restored even when a check fails, or the tests after this one would run on a frozen clock.
      vi.useRealTimers();
    }
  });
});
