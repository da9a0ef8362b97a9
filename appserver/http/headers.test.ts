// @vitest-environment node
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";

/**
 * Checks the security headers on replies of different kinds, and how the configured origins widen
 * the content policy. Each test starts its own server through serverWithBuild, which stores it in
 * this variable, and it is closed after the test, so settings never carry over from one test to
 * the next.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * Written out in full instead of being built with contentSecurityPolicy, so a change to any
 * directive has to be made here as well. This is the policy with neither an API origin nor a
 * gateway origin set.
 */
const APP_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; " +
  "img-src 'self' data: blob: https://maps.googleapis.com; connect-src 'self'; frame-src 'self'; font-src 'self'; " +
  "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

async function serverWithBuild(env: Record<string, string> = {}) {
  server = await startTestServer({ env });
  // The files are written after the start because the data folder is known only from the running
  // server. The dist folder must already exist there, as mkdirSync is called without the recursive
  // option.
  const dist = join(server.dataDir, "dist");
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmora</title>");
  writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(dist, "assets", "app.css"), "body{}");
}

describe("security headers", { timeout: STARTS_A_SERVER_MS }, () => {
  it.each([
    ["the app page", "/"],
    ["an app link", "/apk/share?referral_code=VM123456"],
    ["a script", "/assets/app.js"],
    ["a style sheet", "/assets/app.css"],
    ["a picture", "/img/tile.png"],
    ["an endpoint's reply", "/appcode/fetch_recharge_operator.php?mobile=9000000001"],
    ["a missing file", "/assets/missing.js"],
  ])("are sent with %s", async (_label, path) => {
    await serverWithBuild();
    const response = await server.get(path);
    // Only the headers named here are compared, and the status is not, so the missing file counts
    // as a reply like the others.
    expect(response.headers).toMatchObject({
      "content-security-policy": APP_POLICY,
      "referrer-policy": "same-origin",
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
    });
  });

  it("let the app call, show pictures of and frame the pages of API_ORIGIN, and nothing more", async () => {
    await serverWithBuild({ API_ORIGIN: "https://api.velmora.example" });
    const policy = String((await server.get("/")).headers["content-security-policy"]);
    // The closing semicolon is part of the check: it shows that nothing follows the API origin in
    // this directive.
    expect(policy).toContain("connect-src 'self' https://api.velmora.example;");
    expect(policy).toContain(
      "img-src 'self' data: blob: https://maps.googleapis.com https://api.velmora.example;",
    );
    expect(policy).toContain("frame-src 'self' https://api.velmora.example;");
    // The API origin may receive requests and supply pictures and frames, but scripts must still
    // come from this origin alone.
    expect(policy).toContain("script-src 'self';");
  });

  it("let the checkout post to a gateway on another origin, and only post", async () => {
    await serverWithBuild({
      GATEWAY_PAYMENT_URL: "https://checkout.gateway.example/v2/sandbox",
      GATEWAY_VERIFY_URL: "https://api.gateway.example/verify",
    });
    const policy = String((await server.get("/")).headers["content-security-policy"]);
    // Only the origin of the payment address enters the policy; its path, /v2/sandbox, is left
    // out.
    expect(policy).toContain("connect-src 'self' https://checkout.gateway.example;");
    expect(policy).toContain("frame-src 'self';");
    // The verify address is configured too, but the page's policy must not name it.
    expect(policy).not.toContain("api.gateway.example");
  });

  it("leave an SVG picture its own stricter policy", async () => {
    await serverWithBuild();
    const response = await server.get("/img/landing.svg");
    // The header hook sets the general policy only where the reply has none, so the one set for
    // the SVG survives.
    expect(response.headers["content-security-policy"]).toBe("default-src 'none'; style-src 'unsafe-inline'");
  });
});
