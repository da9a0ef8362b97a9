/*
 * Checks that work begun by one visit has no effect once the user has left its screen or has
 * stopped waiting for it. `startShell` builds a small shell in which the reply, an outside promise
 * and the ready signals are released by hand. Tables of rows say how a piece of work starts and
 * what lets it finish, and one test body runs each table: start, leave or stop, release, then look
 * for traces. One more test repeats the idea with a payment on a real screen.
 */
import { act, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform/platform";
import { endpoints } from "../server/endpoints";
import { ServerApi } from "../server/ServerApi";
import { transientStore } from "../store/KeyValueStore";
import { TransientKey } from "../store/keys";
import { deferred, FakeServer, json } from "../testing/fakeServer";
import { renderApp, signIn } from "../testing/renderApp";
import { dialogQueue } from "../ui/dialogs";
import { toasts } from "../ui/toast";
import { Navigator } from "./Navigator";
import { Shell } from "./Shell";
import type { ScreenName } from "./screenNames";
import type { ScreenEntry } from "./screenTable";
import type { Visit } from "./Visit";

/** Endpoints whose replies the table holds back ("other" has no fixture and fails). */
const LATE = endpoints.fetchCmsText;
/**
 * The last group does give it a reply, to show that a screen whose wait was stopped can still
 * reach the server.
 */
const OTHER = endpoints.fetchTime1;

/** What the work of a left screen would do if it ran: one key in the TransientStore. */
const EFFECT = "lifetime-effect";
const effect = () => transientStore.set(EFFECT, "ran");

/** Two plain screens, A (`login`) and B (`index`), and a third one that work of A might open. */
const SCREENS = new Map<ScreenName, ScreenEntry>([
  ["login", { component: () => <p>Screen A</p> }],
  ["index", { component: () => <p>Screen B</p> }],
  ["wallet", { component: () => <p>Screen C</p> }],
]);

/**
 * The handles a row needs to let A's work finish at a moment of the test's choosing, usually after
 * B has opened.
 */
interface Tools {
  /** Resolves A's pending reply to the late endpoint. */
  reply: ReturnType<typeof deferred>;
  /** Something outside the visit that A waits on (a platform callback, a lazy import). */
  later: Promise<void>;
  releaseLater(): void;
  /** Gives the platform-ready signal of the n-th visit (1 is A). */
  ready(visit: number): void;
}

/**
 * Mounts a shell over the three plain screens and opens A. Everything A could wait for is held
 * back, so nothing completes until a row's release asks for it. The caller must call `unmount`, or
 * the shell stays in the document for the next test.
 */
function startShell() {
  const reply = deferred();
  const server = new FakeServer().on(LATE.path, reply.reply);
  // Callbacks are kept in the order in which they are handed over, so A's comes first.
  const readySignals: (() => void)[] = [];
  // The platform-ready signal as a native shell gives it: an event, released here by hand.
  installPlatform({ ready: { afterFirstRender: (_timers, callback) => void readySignals.push(callback) } });
  const navigator = new Navigator(SCREENS, new ServerApi("", server.transport), platform);
  const root = document.createElement("div");
  document.body.append(root);
  act(() => render(<Shell navigator={navigator} />, root));
  act(() => navigator.start("login"));
  // The promise runs its executor at once, so this is set before anyone can use it; the `!` is
  // there because the type checker cannot see that.
  let releaseLater!: () => void;
  const later = new Promise<void>((resolve) => {
    releaseLater = resolve;
  });
  const tools: Tools = {
    reply,
    later,
    releaseLater: () => releaseLater(),
    // Visits count from 1 and the array from 0, so `ready(1)` runs the callback at index 0. A
    // visit that has handed over no callback is passed over.
    ready: (visit) => act(() => readySignals[visit - 1]?.()),
  };
  // Renders nothing first, so that the components are taken down and their effects cleaned up
  // before the element goes.
  const unmount = () => {
    act(() => render(null, root));
    root.remove();
  };
  // `a` is read while `login` is still the current screen. After the next opening `current` holds
  // another visit, and the rows need the old one.
  return { server, navigator, tools, a: navigator.current.value as Visit, unmount };
}

/**
 * `start` runs while A is open and `release` after B has opened. An empty release means that
 * passing time, or leaving A, is all the work needs.
 */
type Row = [work: string, start: (a: Visit, tools: Tools) => void, release: (tools: Tools) => void];

/**
 * Two sorts of work are covered: work already under way when A is left, and calls that a late
 * handler makes on A's visit afterwards. The late ones hang on `later`, which is resolved only
 * once B is open. Where a request may end either way, `effect` is given for both outcomes, so a
 * rejection would be noticed as well.
 */
const rows: Row[] = [
  ["a reply", (a) => void a.api.send(LATE, {}).then(effect), (t) => t.reply.resolve(json(1))],
  [
    "a failed request",
    (a) => void a.api.send(LATE, {}).catch(effect),
    (t) => t.reply.resolve({ networkError: true }),
  ],
  [
    "a request asked for by a late handler",
    (a, t) => void t.later.then(() => a.api.send(OTHER, {}).then(effect, effect)),
    (t) => t.releaseLater(),
  ],
  ["a timeout", (a) => void a.setTimeout(effect, 1000), () => {}],
  ["an interval", (a) => void a.setInterval(effect, 1000), () => {}],
  [
    "a timeout asked for by a late handler",
    (a, t) => void t.later.then(() => a.setTimeout(effect, 10)),
    (t) => t.releaseLater(),
  ],
  [
    "an interval asked for by a late handler",
    (a, t) => void t.later.then(() => a.setInterval(effect, 10)),
    (t) => t.releaseLater(),
  ],
  ["a message dialog", (a) => void a.message("From A", { displayMs: 1000 }).then(effect), () => {}],
  [
    "a confirm dialog",
    (a) => void a.confirm("Sure?", { confirm: "Yes", cancel: "No" }).then(effect),
    () => {},
  ],
  [
    "a message asked for by a late handler",
    (a, t) => void t.later.then(() => a.message("Late").then(effect)),
    (t) => t.releaseLater(),
  ],
  [
    "a confirm asked for by a late handler",
    (a, t) => void t.later.then(() => a.confirm("Late?", { confirm: "Yes", cancel: "No" }).then(effect)),
    (t) => t.releaseLater(),
  ],
  ["a ready callback", (a) => a.onReady(effect), (t) => t.ready(1)],
  [
    "a ready callback asked for by a late handler",
    (a, t) => {
      // Given while A is still open, so the late `onReady` below asks a visit whose ready signal
      // has already come, and there is no further signal to wait for.
      t.ready(1);
      void t.later.then(() => a.onReady(effect));
    },
    (t) => t.releaseLater(),
  ],
  ["open from a late handler", (a, t) => void t.later.then(() => a.open("wallet")), (t) => t.releaseLater()],
  ["goBack from a late handler", (a, t) => void t.later.then(() => a.goBack()), (t) => t.releaseLater()],
  ["a blocking cover", (a, t) => void a.blocking(t.later), (t) => t.releaseLater()],
  ["the loader", (a) => a.showLoader(), () => {}],
  [
    "a blocking cover asked for by a late handler",
    (a, t) => void t.later.then(() => a.blocking(new Promise(() => {}))),
    (t) => t.releaseLater(),
  ],
  [
    "the loader shown by a late handler",
    (a, t) => void t.later.then(() => a.showLoader()),
    (t) => t.releaseLater(),
  ],
  [
    "a toast from a late handler",
    (a, t) => void t.later.then(() => a.toast("Late toast")),
    (t) => t.releaseLater(),
  ],
];

describe("the visit lifetime: work started by screen A, released after B opened, has no effect", () => {
  beforeEach(() => {
    // Lets the rows run through two seconds of timeouts and intervals at once.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(rows)("%s", async (_work, start, release) => {
    const { server, navigator, tools, a, unmount } = startShell();
    try {
      await act(async () => {
        start(a, tools);
        // Moves no time, but lets pending promise handlers run, so the work has truly begun before
        // A is left.
        await vi.advanceTimersByTimeAsync(0);
      });
      // Rows that send straight away stand at one request here and the late ones at none.
      // Comparing with this count later catches a request sent on behalf of the left screen.
      const requestsBeforeLeaving = server.requests.length;
      act(() => navigator.open("index"));
      // Kept to compare by identity: a second opening of `index` would have the same name but be
      // another visit.
      const b = navigator.current.value;
      expect(screen.getByText("Screen B")).toBeTruthy();
      await act(async () => {
        release(tools);
        // Longer than the 1000 ms of the timeout, the interval and the message, so each would have
        // come due by now if leaving A had not ended it.
        await vi.advanceTimersByTimeAsync(2000);
      });
      expect(transientStore.get(EFFECT)).toBeNull();
      expect(screen.queryByRole("dialog")).toBeNull();
      // The queue is checked besides the document, since a dialog could be waiting in it without
      // being drawn.
      expect(dialogQueue.value).toEqual([]);
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(toasts.value).toEqual([]);
      expect(navigator.current.value).toBe(b);
      expect(navigator.history).toEqual(["login", "index"]);
      expect(server.requests).toHaveLength(requestsBeforeLeaving);
    } finally {
      // Also runs when an expectation fails; a leftover shell would put a second "Screen B" in the
      // document and upset the rows that follow.
      unmount();
    }
  });

  it("does not lift the next screen's cover when a cover of the left screen ends", async () => {
    const { navigator, tools, a, unmount } = startShell();
    try {
      // A's cover ends with `later`, which is released only after B has put up a cover of its own.
      void a.blocking(tools.later);
      act(() => navigator.open("index"));
      // This promise does not settle, so B's cover has no reason to go. If it disappears, the end
      // of A's cover took it away.
      void navigator.current.value?.blocking(new Promise(() => {}));
      await act(async () => {
        tools.releaseLater();
        await vi.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByRole("progressbar", { name: "Please wait" })).toBeTruthy();
    } finally {
      unmount();
    }
  });
});

/** Lets every promise already settled run its handlers (replies the fake server has given). */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

describe("the visit lifetime on a real screen", () => {
  it("writes no receipt and opens nothing when a bill is paid and login opened before the reply", async () => {
    const payment = deferred();
    const server = new FakeServer()
      .on("/appcode/fetch_user_wallet.php", json({ status: 1, walletDetails: { balance: "2000.00" } }))
      .on("/appcode/fetch_sub_categories.php", json([]))
      .on("/appcode/fetch_oprator.php", json([{ Operator_code: "TATAPLAY", Operator_Name: "Tata Play" }]))
      .on("/appcode/admin.php", json([]))
      .on("/appcode/admincontect.php", json(""))
      .on("/appcode/rechargebill.php", payment.reply);
    signIn();
    const app = renderApp("dth-recharge", { server });
    // The server names one operator; the other option is the select's own. Seeing both means the
    // reply has been drawn and the provider can be chosen.
    await waitFor(() => expect(screen.getByLabelText("Provider").querySelectorAll("option")).toHaveLength(2));
    await waitFor(() => expect(screen.getByText(/Wallet balance/).textContent).toContain("2000"));
    await userEvent.selectOptions(screen.getByLabelText("Provider"), "Tata Play");
    await userEvent.type(screen.getByLabelText("Consumer number"), "7");
    await userEvent.type(screen.getByLabelText("Amount (₹)"), "350");
    await userEvent.click(screen.getByRole("button", { name: "Pay Now" }));
    // The payment must have been sent and still be unanswered when `login` opens, since that is
    // the moment under test.
    await waitFor(() => expect(server.requestsTo("/appcode/rechargebill.php")).toHaveLength(1));
    act(() => app.navigator.open("login"));
    payment.resolve(
      json({ status: 1, order_id: "BP1", amount: "350.00", datetime: "2025-01-01", cashback: "0" }),
    );
    // Two rounds, because a handler that runs in the first may start something that finishes only
    // in the second.
    await settle();
    await settle();
    expect(
      [TransientKey.rMobilenumber, TransientKey.rOrderid, TransientKey.rAmount].map((key) =>
        transientStore.get(key),
      ),
    ).toEqual([null, null, null]);
    expect(app.screenName()).toBe("login");
    // The paid bill opens no receipt screen on top: `login` is the last entry.
    expect(app.navigator.history).toEqual(["dth-recharge", "login"]);
  });
});

/** What the user's "Cancel" under the BusyOverlay leaves: the effect of the work, and whether the cover stays. */
type WaitRow = [
  work: string,
  start: (a: Visit, tools: Tools) => void,
  release: (tools: Tools) => void,
  outcome: { ran: boolean; covered: boolean },
];

/**
 * Used where stopping the wait must not drop the request: its row expects both the effect and the
 * cover to remain, unlike the rows that send `LATE`.
 */
const PAYMENT = endpoints.rechargePage;
const PAYMENT_FIELDS = { mobileNumber: "9876543210", operator: "RC", amount: "10", wp: "9000000001" };

/**
 * A stays open in these rows and only the waiting is given up. `ran` says whether the work's
 * effect still happens after the release, and `covered` whether the cover is still up right after
 * the stop.
 */
const waitRows: WaitRow[] = [
  [
    "a blocking request: dropped",
    (a) => void a.blocking(a.api.send(LATE, {})).then(effect, effect),
    (t) => t.reply.resolve(json(1)),
    { ran: false, covered: false },
  ],
  [
    "a request under the loader: dropped",
    (a) => {
      // Shown before the request is sent, so that the request is made under the cover; the test
      // also expects a cover before it stops the wait.
      a.showLoader();
      void a.api.send(LATE, {}).then(effect, effect);
    },
    (t) => t.reply.resolve(json(1)),
    { ran: false, covered: false },
  ],
  [
    "a blocking wait for something else: never resumes",
    (a, t) => void a.blocking(t.later).then(effect),
    (t) => t.releaseLater(),
    { ran: false, covered: false },
  ],
  [
    "what the blocking request's caller undoes: runs",
    (a) => void a.blocking(new Promise(() => {}), effect),
    () => {},
    { ran: true, covered: false },
  ],
  [
    "a payment: nothing is dropped, the cover stays",
    (a) => void a.blocking(a.api.send(PAYMENT, PAYMENT_FIELDS), () => {}).then(effect),
    (t) => t.reply.resolve(json({ status: 1 })),
    { ran: true, covered: true },
  ],
];

describe("stopping the wait under the BusyOverlay", () => {
  it.each(waitRows)("%s", async (_work, start, release, outcome) => {
    const { server, navigator, tools, a, unmount } = startShell();
    // The same held-back reply answers both `LATE` and the payment, so a row's release works for
    // whichever of the two it sent.
    server.on(PAYMENT.path, tools.reply.reply).on(OTHER.path, json(1));
    try {
      await act(async () => {
        start(a, tools);
        // The clock is real in this group. A zero timeout gives the request time to go out and the
        // cover time to be drawn.
        await new Promise((done) => setTimeout(done, 0));
      });
      expect(screen.getByRole("progressbar", { name: "Please wait" })).toBeTruthy();
      act(() => a.stopWaiting());
      // Looked at before the release, so a missing cover is due to the stop and not to the reply.
      expect(screen.queryByRole("progressbar") !== null).toBe(outcome.covered);
      await act(async () => {
        release(tools);
        await server.settled();
      });
      // Compares with "ran" exactly, so a row that expects no effect passes when the key is
      // missing.
      expect(transientStore.get(EFFECT) === "ran").toBe(outcome.ran);
      // The screen is still open and still asks and hears the server.
      expect(navigator.current.value).toBe(a);
      // Overwrites whatever the row left under the key, so "heard" can come only from this new
      // request, whether or not the row's own effect ran.
      await act(() => a.api.send(OTHER, {}).then(() => transientStore.set(EFFECT, "heard")));
      expect(transientStore.get(EFFECT)).toBe("heard");
    } finally {
      unmount();
    }
  });
});
