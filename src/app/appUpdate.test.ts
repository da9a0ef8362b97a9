/*
 * Checks how `registerServiceWorker` and `reloadToUpdate` react to a service worker's life cycle,
 * using event-target fakes for the worker, its registration and the container. A test moves a
 * fake's state and fires the matching event, then reads `updateReady` or the mocked
 * `location.reload`. The module keeps its registration and the reload request in module variables,
 * so each test imports it afresh after a module reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A worker of the registration: its state moves as the browser's does. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState) {
    // The state changes before the event goes out, because the listener reads `state` rather than
    // anything in the event.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = vi.fn(async () => {});
  /** A newer build's worker is found and starts installing. */
  found(): FakeWorker {
    // Set before `updatefound` is fired: the listener takes the worker from `installing` at that
    // moment.
    this.installing = new FakeWorker("installing");
    this.dispatchEvent(new Event("updatefound"));
    return this.installing;
  }
}

class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  register = vi.fn(async () => this.registration);
  constructor(public controller: object | null) {
    super();
  }
}

/** The module afresh (it keeps the page's one registration), over a container of the test's. */
async function registered(container: FakeContainer) {
  const update = await import("./appUpdate");
  await update.registerServiceWorker(container as unknown as ServiceWorkerContainer);
  return update;
}

let reload: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  vi.resetModules();
  reload = vi.fn<() => void>();
  vi.spyOn(location, "reload").mockImplementation(reload);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("following the app's updates", () => {
  // The two cases differ only in the container's controller. An object stands for an older worker
  // in charge of the page; null means there is none, and `installed` then offers nothing.
  it.each([
    ["under an older build's worker: offered", {}, true],
    ["as the first worker of the app: the page is of its build already", null, false],
  ])("a worker that has installed %s", async (_case, controller, isOffered) => {
    const container = new FakeContainer(controller);
    const { updateReady } = await registered(container);
    expect(container.register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
    const worker = container.registration.found();
    expect(updateReady.value).toBe(false);
    worker.become("installed");
    expect(updateReady.value).toBe(isOffered);
  });

  // No event is fired here: the worker's state is checked once as soon as it is followed, since
  // its `statechange` to installed is already past.
  it("offers at once a newer worker that already waits when the app starts", async () => {
    const container = new FakeContainer({});
    container.registration.waiting = new FakeWorker("installed");
    const { updateReady } = await registered(container);
    expect(updateReady.value).toBe(true);
  });

  it("reloads only once the person's Reload has had the waiting worker take over", async () => {
    const container = new FakeContainer({});
    const { reloadToUpdate } = await registered(container);
    const worker = container.registration.found();
    worker.become("installed");
    // The fake does not move a worker from `installing` to `waiting` by itself. Left null,
    // `reloadToUpdate` would post nothing and reload straight away.
    container.registration.waiting = worker;

    // Another tab's Reload hands this page to the new worker: this one does not reload by itself.
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).not.toHaveBeenCalled();

    reloadToUpdate();
    expect(worker.posted).toEqual(["skip-waiting"]);
    // Posting the message is not enough; the reload waits for `controllerchange`, when the new
    // worker has taken control.
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("looks for a new build when the app is shown again, and every hour while it stays open", async () => {
    // Must come before registration, which starts the hourly interval; a real interval would not
    // move with the fake clock.
    vi.useFakeTimers();
    const container = new FakeContainer({});
    await registered(container);
    // Listeners left on `document` by earlier tests hear this too, but each calls `update` on its
    // own registration, so the count here stays exact.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(container.registration.update).toHaveBeenCalledTimes(1);
    // 3,600,000 ms is exactly one interval, adding one check to the one made on showing the page.
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(container.registration.update).toHaveBeenCalledTimes(2);
  });

  it("leaves the app as it is where no worker may be registered", async () => {
    const container = new FakeContainer(null);
    // The rejection is caught and logged, so registering still resolves and nothing is followed.
    container.register.mockRejectedValue(new DOMException("refused", "SecurityError"));
    const { updateReady } = await registered(container);
    expect(updateReady.value).toBe(false);
  });
});
