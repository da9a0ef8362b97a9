// A page driven over the DevTools protocol directly, in a browser context of its own that
// Playwright does not manage (Playwright detaches from targets of contexts it did not make). What
// Playwright attaches to a page's workers records every request's body for its network events,
// and at the end of a reply it decodes the whole body as text in the worker, before the worker's
// reader is told the reply has ended: about 150 ms for a 23 MB reply, which no member's browser
// spends. A bare page has only what a figure needs: the page's own session (no network events),
// and, where a reply is served by interception, the browser's request interception.
import type { Browser, CDPSession } from "playwright-core";

type Message = {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
};

/** Replies served from the bench instead of the server: the path's text and its body. */
export interface Served {
  urlPart: string;
  body: string;
  /** Called with the epoch milliseconds at which the browser took the whole body. */
  served(at: number): void;
}

export interface BarePageOptions {
  baseUrl: string;
  /** "name=value" of the session cookie. */
  cookie: string;
  /** Scripts run in the page before its own (as Playwright's addInitScript). */
  initScripts: string[];
  cpuRate: number;
  served?: Served;
}

export class BarePage {
  private lastId = 0;
  private readonly waiting = new Map<number, (message: Message) => void>();
  private constructor(
    private readonly browserSession: CDPSession,
    private readonly contextId: string,
    private readonly sessionId: string,
  ) {
    browserSession.on("Target.receivedMessageFromTarget", (event) => {
      if (event.sessionId !== this.sessionId) return;
      const message = JSON.parse(event.message) as Message;
      if (message.id === undefined) return;
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
  }

  /** A fresh context (no cache, storage or cookies but the session's), phone-sized, with touch. */
  static async open(browser: Browser, options: BarePageOptions): Promise<BarePage> {
    const session = await browser.newBrowserCDPSession();
    const { browserContextId } = await session.send("Target.createBrowserContext", { disposeOnDetach: true });
    const [name = "", ...value] = options.cookie.split("=");
    await session.send("Storage.setCookies", {
      browserContextId,
      cookies: [{ name, value: value.join("="), url: options.baseUrl }],
    });
    const { targetId } = await session.send("Target.createTarget", { url: "about:blank", browserContextId });
    const { sessionId } = await session.send("Target.attachToTarget", { targetId, flatten: false });
    const page = new BarePage(session, browserContextId, sessionId);
    const { served } = options;
    if (served) {
      session.on("Fetch.requestPaused", (event) => {
        void session
          .send("Fetch.fulfillRequest", {
            requestId: event.requestId,
            responseCode: 200,
            responseHeaders: [{ name: "content-type", value: "application/json" }],
            body: Buffer.from(served.body).toString("base64"),
          })
          .then(() => served.served(performance.timeOrigin + performance.now()));
      });
      await session.send("Fetch.enable", { patterns: [{ urlPattern: `*${served.urlPart}*` }] });
    }
    await page.send("Page.enable");
    await page.send("Emulation.setDeviceMetricsOverride", {
      width: 390,
      height: 844,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await page.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    await page.send("Emulation.setCPUThrottlingRate", { rate: options.cpuRate });
    for (const source of options.initScripts)
      await page.send("Page.addScriptToEvaluateOnNewDocument", { source });
    await page.send("Page.navigate", { url: options.baseUrl });
    return page;
  }

  private send(method: string, params: unknown = {}): Promise<unknown> {
    this.lastId += 1;
    const id = this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (message) =>
        message.error ? reject(new Error(`${method}: ${message.error.message}`)) : resolve(message.result),
      );
      void this.browserSession
        .send("Target.sendMessageToTarget", {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
  }

  /** Runs `fn(arg)` in the page and gives its (awaited) value. */
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    const result = (await this.send("Runtime.evaluate", {
      expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value: R };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value;
  }

  /** Waits until the element `selector` is in the page. */
  async waitFor(selector: string, timeout = 60_000): Promise<void> {
    const ends = Date.now() + timeout;
    while (!(await this.evaluate((selector) => !!document.querySelector(selector), selector))) {
      if (Date.now() > ends) throw new Error(`${selector} did not appear in ${timeout} ms`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** A finger's tap on the middle of the first button whose text matches `text`. */
  async tapButton(text: RegExp): Promise<void> {
    const point = await this.evaluate(
      ({ source, flags }) => {
        const pattern = new RegExp(source, flags);
        const button = Array.from(document.querySelectorAll("button")).find((b) =>
          pattern.test(b.textContent ?? ""),
        );
        if (!button) return null;
        button.scrollIntoView({ block: "center" });
        const box = button.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      },
      { source: text.source, flags: text.flags },
    );
    if (!point) throw new Error(`no button ${text}`);
    await this.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await this.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /**
   * A finger's swipe up the screen from (x, y): `steps` moves of `stepPx` CSS pixels a frame
   * (16 ms) apart, then the finger lifts, and the browser's touch scrolling flings on.
   */
  async swipe(x: number, y: number, steps: number, stepPx: number): Promise<void> {
    const frame = () => new Promise((done) => setTimeout(done, 16));
    await this.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let step = 1; step <= steps; step += 1) {
      await frame();
      await this.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y - step * stepPx }],
      });
    }
    await this.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async close(): Promise<void> {
    await this.browserSession.send("Target.disposeBrowserContext", { browserContextId: this.contextId });
    await this.browserSession.detach();
  }
}
