/*
 * Runs the whole shell against a fake server: the timed start, the chunk fetched during the
 * splash, the ready signal, back navigation and the member gate of the tiles. The outcome is read
 * from the current screen name, the navigator's history, the stored keys and the requests the
 * server received. Tests that depend on the splash's 5 s run on a fake clock, installed before the
 * app renders and removed in `finally`, so that a failed expectation does not leave the next test
 * on it.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { localStore } from "../store/KeyValueStore";
import { LocalKey } from "../store/keys";
import { checkLogin } from "../store/userDetails";
import { deferred, FakeServer, json } from "../testing/fakeServer";
import { DEMO_USER, renderApp, signIn } from "../testing/renderApp";
import { NOT_BUILT_MESSAGE } from "./Navigator";
import { buildScreenRegistry } from "./registry";
import { SCREEN_NAMES } from "./screenNames";
import { type TileKind, tileAttributes } from "./tiles";

const ADMIN = [
  { landing: "landing.svg", whatsapp: "https://wa.example/1", telegram: "", instagram: "", youtube: "" },
];

describe("start-up", () => {
  it("shows the landing picture, opens index after 5 s and its gate sends a signed-out user to login", async () => {
    // Has to come before the render, or the splash's timeout would be set on the real clock and
    // the advances below would not reach it.
    vi.useFakeTimers();
    try {
      const server = new FakeServer()
        .on("/appcode/admin.php", json(ADMIN))
        .on("/appcode/admincontect.php", json(""));
      const app = renderApp("landing", { server });
      // Enough for the admin reply to arrive and be drawn; these 10 ms already count towards the 5
      // s.
      await vi.advanceTimersByTimeAsync(10);
      const picture = screen.getByRole("img", { name: "Welcome to Velmora" });
      expect(picture.getAttribute("src")).toBe("/img/landing.svg");
      // The signed-out start's largest paint: not held back as a lazy picture.
      expect([picture.getAttribute("loading"), picture.getAttribute("fetchpriority")]).toEqual([
        "eager",
        "high",
      ]);
      // 10 + 4900 = 4910 ms, still short of the 5 s; the next 200 ms take the clock to 5110, just
      // past it.
      await vi.advanceTimersByTimeAsync(4900);
      expect(app.screenName()).toBe("landing");
      await vi.advanceTimersByTimeAsync(200);
      expect(app.screenName()).toBe("index");
      expect(screen.getByRole("dialog").textContent).toContain("Please login.");
      // The screen's name is already `index` while the gate's message waits for an answer, but
      // nothing of the screen itself is in the document.
      expect(document.querySelector("[data-screen=index]")).toBeNull();
      await act(async () => screen.getByRole("button", { name: "OK" }).click());
      expect(app.screenName()).toBe("login");
    } finally {
      vi.useRealTimers();
    }
  });

  it("never shows a landing reply that arrives after the 5 s", async () => {
    vi.useFakeTimers();
    try {
      // Holds the reply back until the test resolves it, which happens only after the splash has
      // ended.
      const late = deferred();
      const server = new FakeServer().on("/appcode/admin.php", late.reply);
      const app = renderApp("landing", { server });
      // Signed in before the 5 s are over, so the gate of `index` lets the user stay there.
      signIn();
      await vi.advanceTimersByTimeAsync(5100);
      expect(app.screenName()).toBe("index");
      late.resolve(json(ADMIN));
      await vi.advanceTimersByTimeAsync(10);
      // The reply belongs to a screen that has been left, so its picture must not turn up over
      // `index`.
      expect(screen.queryByRole("img", { name: "Welcome to Velmora" })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("opens index after 5 s with no connection, leaving the area empty", async () => {
    vi.useFakeTimers();
    try {
      const app = renderApp("landing", {
        server: new FakeServer().on("/appcode/admin.php", { networkError: true }),
      });
      await vi.advanceTimersByTimeAsync(100);
      // The failed request leaves the splash in place with no text at all, not even an error; the
      // 5 s run on regardless.
      expect(document.querySelector("[data-screen=landing]")?.textContent).toBe("");
      await vi.advanceTimersByTimeAsync(5000);
      expect(app.screenName()).toBe("index");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the chunk of the screen after the landing", () => {
  it.each([
    ["index", "login", true],
    ["login", "index", false],
  ] as const)("is %s's, not %s's, during the 5 s (signed in: %s)", async (fetched, left, signedIn) => {
    // The fake clock also moves along with real time, because `waitFor` polls by timer and the
    // chunk is a real import that takes a while. The splash is still up when the chunk arrives.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Comes before the render because the start looks at the login state as soon as the landing
      // is ready, and picks the chunk from it.
      if (signedIn) signIn();
      const app = renderApp("landing", { server: new FakeServer().on("/appcode/admin.php", json(ADMIN)) });
      // `loaded` is filled in only when the import has resolved, so this waits for the chunk
      // itself and not merely for its request.
      await waitFor(() => expect(app.navigator.entry(fetched)?.loaded).toBeTypeOf("function"));
      expect(app.screenName()).toBe("landing");
      // Signed in, `login` stays unloaded; signed out, `index` does. Only one of the two is
      // fetched.
      expect(app.navigator.entry(left)?.loaded).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the ready signal", () => {
  // Without act, which would run the effects of a frame at once: nothing here waits for a timer
  // or a frame, only for the microtasks of the task that opened the screen.
  it("comes in the task that drew the screen, so the first request waits for no timer and no frame", async () => {
    // The clock is not advanced anywhere in this test, so a request that waited for a timer would
    // not be sent.
    vi.useFakeTimers();
    try {
      signIn();
      const server = new FakeServer().on(
        "/appcode/fetch_user_wallet.php",
        json({ status: 1, balance: "12.00" }),
      );
      const app = renderApp("about", { server });
      // Fetches the chunk beforehand, so that the opening finds the remembered component.
      // Otherwise it would have to wait for an import, which the turns below do not cover.
      await app.navigator.entry("wallet")?.load?.();
      app.navigator.open("wallet");
      // Each `await` lets the promise handlers queued so far run, and ten turns leave room for a
      // chain of them without letting a timer fire.
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
      expect(server.requestsTo("/appcode/fetch_user_wallet.php")).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("navigation", () => {
  it("knows every screen name, and says so and stays for a screen that is not built", async () => {
    const registry = buildScreenRegistry();
    // Compares order as well as content. The registry is seeded from `SCREEN_NAMES` before the
    // tables are merged, so a table key outside that list would show up here as an extra name.
    expect([...registry.keys()]).toEqual([...SCREEN_NAMES]);
    signIn();
    const app = renderApp("index");
    act(() => app.navigator.open("upload-video"));
    expect(app.screenName()).toBe("index");
    expect(screen.getByRole("dialog", { name: NOT_BUILT_MESSAGE })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(app.screenName()).toBe("index");
    // A refused opening adds nothing to the history, so a later step back is not affected by it.
    expect(app.navigator.history).toEqual(["index"]);
  });

  it("goBack reopens the previous screen from nothing and stays on the first screen", async () => {
    const server = new FakeServer()
      .on("/appcode/admin.php", json(ADMIN))
      .on("/appcode/admincontect.php", json("Hi"));
    const app = renderApp("login", { server });
    // The text comes from the contact reply, so seeing it means that the first of the two requests
    // counted below is complete.
    await screen.findByText("Hi");
    // Typed only to tell a rebuilt screen from a kept one: a kept screen would still show "98"
    // after the step back.
    await userEvent.type(screen.getByLabelText("Mobile number"), "98");
    act(() => app.navigator.open("verify-otp"));
    await screen.findByLabelText("One-time password");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await screen.findByText("Hi");
    expect(app.screenName()).toBe("login");
    expect((screen.getByLabelText("Mobile number") as HTMLInputElement).value).toBe("");
    // One request for each opening of `login`: coming back runs the screen's start again.
    expect(server.requestsTo("/appcode/admincontect.php")).toHaveLength(2);
    // Only `login` is left in the history, so this step back has nowhere to go and changes
    // nothing.
    act(() => app.navigator.goBack());
    expect(app.screenName()).toBe("login");
  });

  it("drops a reply for a screen that has been left", async () => {
    // The OTP check's reply signs the user in: arriving after the user went back, it must not.
    const check = deferred();
    const server = new FakeServer()
      .on("/appcode/admin.php", json(ADMIN))
      .on("/appcode/admincontect.php", json(""))
      .on("/appcode/check_otp_register.php", check.reply);
    const app = renderApp("login", { server });
    act(() => app.navigator.open("verify-otp"));
    await userEvent.type(await screen.findByLabelText("One-time password"), "482913");
    await userEvent.click(screen.getByRole("button", { name: "Verify" }));
    // The check must be under way before the user goes back; otherwise there would be no reply to
    // drop and the test would pass for nothing.
    await waitFor(() => expect(server.requestsTo("/appcode/check_otp_register.php")).toHaveLength(1));
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(app.screenName()).toBe("login");
    check.resolve(json({ status: 1, details: DEMO_USER }));
    // The assertions below are about things that do not happen, so the reply's handlers must first
    // get the chance to run. A zero timeout comes after them.
    await act(() => new Promise<void>((done) => setTimeout(done, 0)));
    expect(checkLogin()).toBe(false);
    expect(localStore.get(LocalKey.userDetails)).toBeNull();
    expect(app.screenName()).toBe("login");
  });

  it("hands the system back action to goBack", async () => {
    let back: () => void = () => {};
    const server = new FakeServer()
      .on("/appcode/admin.php", json(ADMIN))
      .on("/appcode/admincontect.php", json(""));
    const app = renderApp("login", {
      server,
      platform: {
        backButton: {
          // Keeps the handler that the app registers, so that the test can set off the back action
          // itself.
          onBack: (handler) => {
            back = handler;
          },
        },
      },
    });
    act(() => app.navigator.open("verify-otp"));
    act(() => back());
    expect(app.screenName()).toBe("login");
  });
});

describe("the member gate", () => {
  // A button without a click handler of its own: the tap works only if it bubbles up to the
  // shell's handler on the screen body. The banner list has an empty second item and no fourth, to
  // show what is stored for each.
  function Tiles({ kind, code }: { kind: TileKind; code: string }) {
    return (
      <button
        type="button"
        {...tileAttributes(kind, { code, name: "Phones", banners: ["b1.png", "", "b3.png"] })}
      >
        Phones
      </button>
    );
  }

  // Adds a tile to the open `index` screen, taps it, and returns the names passed to `open` in
  // order. The spies are set before the tap, and the recording one still calls the real method, so
  // the app moves on as usual.
  async function tapTileOnIndex(kind: TileKind, code = "12") {
    const app = renderApp("index");
    // A tile rendered after the screen opened, as a reply would render it.
    const body = document.querySelector(".screen-body") as HTMLElement;
    const { render } = await import("preact");
    const holder = document.createElement("div");
    body.append(holder);
    render(<Tiles kind={kind} code={code} />, holder);
    const opened: string[] = [];
    // Makes every target count as built, so that the rows depend on the gate and the chosen target
    // and not on which screens exist.
    vi.spyOn(app.navigator, "isBuilt").mockReturnValue(true);
    // Bound before the spy takes its place; calling `app.navigator.open` from inside the spy would
    // call the spy again without end.
    const open = app.navigator.open.bind(app.navigator);
    vi.spyOn(app.navigator, "open").mockImplementation((name, from, options) => {
      opened.push(name);
      open(name, from, options);
    });
    await userEvent.click(screen.getByRole("button", { name: "Phones" }));
    return { app, opened };
  }

  it("sends a signed-out user to login without a message", async () => {
    localStore.set(LocalKey.login, "1"); // the flag alone is not a signed-in user
    // Starts on the landing because `index` has a gate of its own, whose message would blur what
    // the tile's gate does.
    const app = renderApp("landing", { server: new FakeServer() });
    const { render } = await import("preact");
    const body = document.querySelector(".screen-body") as HTMLElement;
    const holder = document.createElement("div");
    body.append(holder);
    render(<Tiles kind="category" code="12" />, holder);
    await userEvent.click(screen.getByRole("button", { name: "Phones" }));
    expect(app.screenName()).toBe("login");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a non-member the membership message, then the premium plan", async () => {
    signIn({ ...DEMO_USER, member: "N" });
    const { opened } = await tapTileOnIndex("category");
    expect(screen.getByRole("dialog").textContent).toContain(
      "To access services need to become member of Orbisa",
    );
    // Nothing opens while the message is still up: the gate waits for its answer before it moves
    // on to the plan.
    expect(opened).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(opened).toEqual(["premium_plan_details"]);
    // The keys are written only after the gate has let the user through, so a turned-away tap
    // leaves none behind.
    expect(localStore.get(LocalKey.categoryCode)).toBeNull();
  });

  // Both service rows store the same kind of keys, but code 276 alone leads to `lpg-recharge`; 277
  // stands for the other codes, which go to `sub_cat_service`.
  it.each([
    ["category", "12", "sub_cat", "category_code"],
    ["direct-category", "12", "product", "category_code"],
    ["service-category", "276", "lpg-recharge", "service_category_code"],
    ["service-category", "277", "sub_cat_service", "service_category_code"],
  ] as const)("lets a member through a %s tile with code %s to %s", async (kind, code, target, codeKey) => {
    signIn();
    const { opened } = await tapTileOnIndex(kind, code);
    expect(opened).toEqual([target]);
    // Gives key names such as `catname` and `cat_banner1`, or `service_catname` and
    // `service_cat_banner1`.
    const prefix = codeKey === "category_code" ? "cat" : "service_cat";
    // Four banner keys are written although the tile had three banners: the missing fourth is
    // stored as an empty string, just like the empty second.
    expect(
      [
        codeKey,
        `${prefix}name`.replace("cat_name", "catname"),
        `${prefix}_banner1`,
        `${prefix}_banner2`,
        `${prefix}_banner3`,
        `${prefix}_banner4`,
      ].map((key) => localStore.get(key)),
    ).toEqual([code, "Phones", "b1.png", "", "b3.png", ""]);
  });
});
