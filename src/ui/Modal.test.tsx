/*
 * Drives the modal inside a real shell and navigator, with a fake server behind them, so that the
 * back action, focus and visit ends travel their full path. Each test starts its own shell on a
 * screen that can stack two modals, acts as a user or through the navigator, and unmounts in a
 * `finally`, since the shell is rendered by hand into its own root. The modals' cancels write to
 * one shared list, emptied at each start, which shows what closed and in which order.
 */
import { act, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { render } from "preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { Navigator } from "../app/Navigator";
import { Shell } from "../app/Shell";
import type { ScreenName } from "../app/screenNames";
import type { ScreenEntry } from "../app/screenTable";
import type { Visit } from "../app/Visit";
import { platform } from "../platform/platform";
import { ServerApi } from "../server/ServerApi";
import { FakeServer } from "../testing/fakeServer";
import { Modal, modalLayer } from "./Modal";

/** Which modal's cancel ran, in order. */
let cancels: string[] = [];

/**
 * The two modals are siblings in the tree; "Inner" lies above "Outer" only because it opens later.
 * Of the outer's five buttons, one is disabled and one sits in an inert part, which leaves One,
 * Two and Three as stops for Tab.
 */
function ModalScreen() {
  const [isOuterOpen, setOuterOpen] = useState(false);
  const [isInnerOpen, setInnerOpen] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOuterOpen(true)}>
        Open
      </button>
      {isOuterOpen && (
        <Modal
          labelledBy="outer-title"
          closeOnBackdrop
          onClose={() => {
            // The modal merely calls `onClose`; it goes away because the handler clears the state
            // that renders it.
            cancels.push("outer");
            setOuterOpen(false);
          }}
        >
          <h2 id="outer-title">Outer</h2>
          <button type="button">One</button>
          <button type="button" onClick={() => setInnerOpen(true)}>
            Two
          </button>
          <div inert>
            <button type="button">Collapsed</button>
          </div>
          <button type="button" disabled>
            Unavailable
          </button>
          <button type="button">Three</button>
        </Modal>
      )}
      {isInnerOpen && (
        <Modal
          label="Inner"
          onClose={() => {
            // Leaves the outer modal's state alone, so a second cancel still has something to
            // close.
            cancels.push("inner");
            setInnerOpen(false);
          }}
        >
          <button type="button">Inner button</button>
        </Modal>
      )}
    </div>
  );
}

const SCREENS = new Map<ScreenName, ScreenEntry>([
  ["login", { component: () => <p>First screen</p> }],
  ["index", { component: ModalScreen }],
]);

/**
 * Must run before a test touches the page: it replaces the cancel list and opens "index" over
 * "login", so that one step back has a screen to land on.
 */
function startShell() {
  cancels = [];
  const navigator = new Navigator(SCREENS, new ServerApi("", new FakeServer().transport), platform);
  const root = document.createElement("div");
  document.body.append(root);
  act(() => render(<Shell navigator={navigator} />, root));
  act(() => navigator.start("login"));
  act(() => navigator.open("index"));
  return {
    navigator,
    // Rendering null runs the modals' cleanups. The list of open modals belongs to the module and
    // outlives a test, so an entry left there could take the next test's Escape.
    unmount: () => {
      act(() => render(null, root));
      root.remove();
    },
  };
}

/**
 * Compares by text, so a failure names the button. With nothing focused this is the text of the
 * whole body.
 */
const focused = () => (document.activeElement as HTMLElement | null)?.textContent;

describe("the modal", () => {
  it("takes focus in, keeps it inside over the controls that can take it, and gives it back on close", async () => {
    const { unmount } = startShell();
    try {
      const opener = screen.getByRole("button", { name: "Open" });
      await userEvent.click(opener);
      expect(screen.getByRole("dialog", { name: "Outer" })).toBeTruthy();
      const stops = [focused()];
      // From One, three Tabs give Two, Three and, by (2 + 1 + 3) % 3 = 0, One again.
      for (let step = 0; step < 3; step++) {
        await userEvent.tab();
        stops.push(focused());
      }
      // Backwards from the first stop wraps to the last: (0 - 1 + 3) % 3 = 2, which is Three.
      await userEvent.tab({ shift: true });
      stops.push(focused());
      expect(stops).toEqual(["One", "Two", "Three", "One", "Three"]);
      await userEvent.keyboard("{Escape}");
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.activeElement).toBe(opener);
    } finally {
      unmount();
    }
  });

  it.each([
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["the system back action", async (navigator: Navigator) => act(() => navigator.systemBack())],
    ["a tap beside it", () => userEvent.click(screen.getByRole("dialog").parentElement as HTMLElement)],
  ])("is cancelled by %s, and the screen stays", async (_way, close) => {
    const { navigator, unmount } = startShell();
    try {
      await userEvent.click(screen.getByRole("button", { name: "Open" }));
      await close(navigator);
      expect(cancels).toEqual(["outer"]);
      expect(screen.queryByRole("dialog")).toBeNull();
      // The modal holds the visit's back action while open, so the navigator has not gone back to
      // "login".
      expect(navigator.current.value?.name).toBe("index");
    } finally {
      unmount();
    }
  });

  // The two ways down use separate stacks: Escape takes the last of the module's open modals, the
  // back action the last handler held on the visit. Both must yield the inner modal first.
  it.each([
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["the system back action", async (navigator: Navigator) => act(() => navigator.systemBack())],
  ])("closes nested modals by %s from the top one down, then the screen goes back", async (_way, close) => {
    const { navigator, unmount } = startShell();
    try {
      await userEvent.click(screen.getByRole("button", { name: "Open" }));
      await userEvent.click(screen.getByRole("button", { name: "Two" }));
      expect(screen.getByRole("dialog", { name: "Inner" })).toBeTruthy();
      await close(navigator);
      expect(cancels).toEqual(["inner"]);
      expect(screen.getByRole("dialog", { name: "Outer" })).toBeTruthy();
      await close(navigator);
      expect(cancels).toEqual(["inner", "outer"]);
      // Both modals have released their hold by now, so the same action reaches the screen.
      act(() => navigator.systemBack());
      expect(navigator.current.value?.name).toBe("login");
    } finally {
      unmount();
    }
  });

  // The panel stands at x 0-300, y 0-800 of its backdrop once open; a tap on the backdrop inside
  // that place came while the panel was still sliding in, and is no tap beside it.
  it.each([
    ["beside the panel", 350, 400, ["outer"]],
    ["where the panel is sliding in", 120, 400, []],
  ])("a tap on the backdrop %s (at %i, %i) runs the cancels %j", async (_case, clientX, clientY, closed) => {
    const { unmount } = startShell();
    try {
      await userEvent.click(screen.getByRole("button", { name: "Open" }));
      const panel = screen.getByRole("dialog", { name: "Outer" });
      const backdrop = panel.parentElement as HTMLElement;
      const place = {
        offsetParent: backdrop,
        offsetLeft: 0,
        offsetTop: 0,
        offsetWidth: 300,
        offsetHeight: 800,
      };
      // Own properties shadow the read-only layout getters. Without an `offsetParent` that is an
      // element, the modal would count both taps as beside the panel.
      for (const [name, value] of Object.entries(place)) Object.defineProperty(panel, name, { value });
      act(() => {
        // Sent to the backdrop itself, so the modal's target check passes and the coordinates
        // decide: 350 lies past the right edge at 300, while 120 and 400 fall within 300 by 800.
        backdrop.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX, clientY }));
      });
      expect(cancels).toEqual(closed);
    } finally {
      unmount();
    }
  });

  it("opened outside the screen's tree, goes with its visit without running its cancel", () => {
    const { navigator, unmount } = startShell();
    try {
      const visit = navigator.current.value as Visit;
      // The layer's host hangs on the body, outside the shell's root, so a change of screen does
      // not unmount it; the end of the visit's signal does.
      const layer = modalLayer(visit);
      act(() =>
        layer.show(
          <Modal label="Sheet" onClose={() => cancels.push("sheet")}>
            <button type="button">Pay</button>
          </Modal>,
        ),
      );
      expect(screen.getByRole("dialog", { name: "Sheet" })).toBeTruthy();
      act(() => navigator.open("login"));
      expect(screen.queryByRole("dialog")).toBeNull();
      // Removal unmounts the content, which runs cleanups but not `onClose`.
      expect(cancels).toEqual([]);
      // Nor does the left visit's system back reach it any more.
      act(() => visit.systemBack());
      expect(cancels).toEqual([]);
    } finally {
      unmount();
    }
  });

  const SIGN_OUT = { confirm: "Sign out", cancel: "Stay signed in" };

  // Focus is expected on the confirming button although the cancel button comes first in the
  // document, because the dialog names it as its initial focus.
  it.each([
    ["message", (visit: Visit) => visit.message("Saved."), "Saved.", "OK", undefined],
    ["confirm", (visit: Visit) => visit.confirm("Sign out?", SIGN_OUT), "Sign out?", "Sign out", false],
  ] as const)(
    "the shell's %s dialog is named by its text and answered as cancelled by the system back action",
    async (_kind, ask, text, firstFocused, answer) => {
      const { navigator, unmount } = startShell();
      try {
        const visit = navigator.current.value as Visit;
        // A list tells a message answered with undefined, `[undefined]`, from one still waiting,
        // `[]`.
        const answers: unknown[] = [];
        act(() => void ask(visit).then((value) => answers.push(value)));
        expect(screen.getByRole("dialog", { name: text })).toBeTruthy();
        expect(focused()).toBe(firstFocused);
        // The async `act` lets the answer's promise settle before the list is read.
        await act(async () => navigator.systemBack());
        expect(answers).toEqual([answer]);
        expect(screen.queryByRole("dialog")).toBeNull();
        // Compares the visit itself, since a reopened screen would have the same name.
        expect(navigator.current.value).toBe(visit);
      } finally {
        unmount();
      }
    },
  );

  it.each([
    ["Sign out", true],
    ["Stay signed in", false],
  ])("a confirmation's buttons say what they do: %s answers %s", async (label, answer) => {
    const { navigator, unmount } = startShell();
    try {
      const visit = navigator.current.value as Visit;
      const answers: boolean[] = [];
      act(() => void visit.confirm("Sign out?", SIGN_OUT).then((value) => answers.push(value)));
      const dialog = within(screen.getByRole("dialog", { name: "Sign out?" }));
      expect(dialog.getAllByRole("button").map((button) => button.textContent)).toEqual([
        "Stay signed in",
        "Sign out",
      ]);
      await userEvent.click(dialog.getByRole("button", { name: label }));
      expect(answers).toEqual([answer]);
    } finally {
      unmount();
    }
  });

  it("gives focus back where it was once the last of several dialogs is answered", async () => {
    const { navigator, unmount } = startShell();
    try {
      const opener = screen.getByRole("button", { name: "Open" });
      opener.focus();
      const visit = navigator.current.value as Visit;
      // Both requests are queued at once, but the host shows just the head of the queue, so there
      // is a single OK button to find.
      act(() => {
        void visit.message("First");
        void visit.message("Second");
      });
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
      expect(screen.getByRole("dialog", { name: "Second" })).toBeTruthy();
      expect(focused()).toBe("OK");
      await userEvent.click(screen.getByRole("button", { name: "OK" }));
      expect(screen.queryByRole("dialog")).toBeNull();
      // Holds only if the second dialog remembered the opener, not the first dialog's OK button:
      // that one has left the page, and a disconnected element is given no focus.
      expect(document.activeElement).toBe(opener);
    } finally {
      unmount();
    }
  });
});
