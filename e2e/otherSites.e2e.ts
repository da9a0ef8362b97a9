/*
 * Checks that a page served from another port cannot use a signed-in member's session. A small
 * HTTP server plays the other site, and the browser that holds the journey visits it. One page
 * posts a withdrawal form by itself, which must be answered with 403 and leave the database
 * unchanged; the other embeds the app in a frame, which must stay empty. Both tests start waiting
 * for the expected response or message before opening the page, since it reacts on loading.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { findUserByPhone } from "../appserver/db/users.ts";
import { balanceOf } from "../appserver/wallet/ledger.ts";
import { endJourney, type Journey, openLogin, signInByOtp, startJourney } from "./harness.ts";

const MEMBER = "9000000001";

/** A page on another port of the same host that posts a withdrawal form as soon as it loads. */
function forgingPage(target: string, fields: Record<string, string>): string {
  // Names and values are inserted as they are, so they must not contain quotes or markup.
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${value}">`)
    .join("");
  // The script stands after the form so that the form exists when it is submitted.
  return `<!doctype html><title>Win a prize</title>
    <form id="f" method="post" action="${target}">${inputs}</form>
    <script>document.getElementById("f").submit()</script>`;
}

/** Another site on 127.0.0.1 (another port) serving one page. */
async function startOtherSite(page: string): Promise<Server> {
  // Every path gets the same page, whatever the request.
  const site = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
  });
  // Port 0 lets the system choose a free port. Waiting for the callback ensures that `address()`
  // has the port when a test builds its URL.
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  return site;
}

describe("pages of another site", () => {
  let journey: Journey | undefined;
  let site: Server | undefined;
  afterEach(async () => {
    // Optional because a test may fail before its site has started.
    site?.close();
    site = undefined;
    // The refused post shows the 403 reply and the refused frame its policy error: both expected.
    // Showing that bare reply, the browser may also ask the server for /favicon.ico, which it has not.
    await endJourney(journey, [/status of 403/, /status of 404/, /frame-ancestors/]);
    journey = undefined;
  });

  it("cannot withdraw with the member's cookie: refused with 403 and nothing moves", async () => {
    journey = await startJourney();
    const { page, server, baseUrl } = journey;
    // Registered before the first navigation, as init scripts run ahead of a page's own code; the
    // flag is set before the app can read it.
    await page.addInitScript(() => localStorage.setItem("close_pop", "true"));
    await openLogin(page);
    await signInByOtp(page, MEMBER);
    const member = await findUserByPhone(server.ctx.db, MEMBER);
    if (!member) throw new Error("the demo member is missing");
    // Taken before the forged post, so the later comparison does not depend on a fixed demo
    // amount.
    const before = await balanceOf(server.ctx.db, member.id);

    // Serves as the form's action and as the exact address to wait for, so the two cannot differ.
    const target = `${baseUrl}/appcode/withdraw_money_Account.php`;
    site = await startOtherSite(
      forgingPage(target, {
        userid: String(member.id),
        amount: "500",
        account: "",
        ifsc: "",
        upi: "9999999999",
        mode: "paytm",
        name: "Prize",
      }),
    );
    const forged = page.waitForResponse((response) => response.url() === target);
    // Cookies are not kept apart by port, so a page on the same host can still send the member's
    // cookie along with its post.
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    const response = await forged;

    expect(response.status()).toBe(403);
    expect(await response.json()).toMatchObject({ status: 0 });
    expect(await balanceOf(server.ctx.db, member.id)).toBe(before);
    // Counts the withdrawals of all members, so a row booked under another id would show as well.
    // `Number` covers drivers that return counts as another type.
    const withdrawals = await server.ctx.db
      .selectFrom("withdrawals")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    expect({ n: Number(withdrawals.n) }).toEqual({ n: 0 });
  });

  it("cannot show the app inside a frame", async () => {
    journey = await startJourney();
    const { page, baseUrl } = journey;
    site = await startOtherSite(`<!doctype html><title>Framed</title><iframe src="${baseUrl}/"></iframe>`);
    const refused = page.waitForEvent("console", (message) => /frame-ancestors/.test(message.text()));
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    await refused;
    // The frame element exists even when its content is refused, so the check looks inside it.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    // If no frame were found, the result would be undefined, and the test would fail instead of
    // passing by accident.
    expect(await frame?.locator("[data-screen]").count()).toBe(0);
  });
});
