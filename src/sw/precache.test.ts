/*
 * Checks the two pure rules behind the worker's cache: which key, if any, a request is answered
 * from, and which build files are listed for keeping. The first group passes request summaries, an
 * origin and a set of kept paths to `cachedAnswer`; the second gives `precacheEntries` a small
 * build listing and compares the whole result.
 */
import { describe, expect, it } from "vitest";
import { cachedAnswer, precacheEntries, SHELL } from "./precache";

const ORIGIN = "https://velmora.example";
const KEPT = new Set([SHELL, "/assets/index-Ab12Cd34.js", "/assets/wallet-9f8e7d6c.png"]);
/**
 * With the default mode a case takes the kept-file branch, where a query gives null; "navigate"
 * ignores the query, so the referral link still gets the shell.
 */
const ask = (method: string, path: string, mode = "cors") => ({ method, url: `${ORIGIN}${path}`, mode });

describe("what the service worker answers from its cache", () => {
  it.each([
    ["the start address, opened", ask("GET", "/", "navigate"), SHELL],
    ["an app link, opened", ask("GET", "/apk/velmora?referral_code=VM100007", "navigate"), SHELL],
    ["a kept script", ask("GET", "/assets/index-Ab12Cd34.js"), "/assets/index-Ab12Cd34.js"],
    [
      "a kept picture of the shell",
      ask("GET", "/assets/wallet-9f8e7d6c.png", "no-cors"),
      "/assets/wallet-9f8e7d6c.png",
    ],
  ])("%s: from the cache", (_label, request, key) => {
    expect(cachedAnswer(request, ORIGIN, KEPT)).toBe(key);
  });

  // The other-origin and `?v=2` rows use a kept path, so only the origin or query check can turn
  // them away; the last row makes `new URL` throw, which must also give null.
  it.each([
    ["a post of a payment", ask("POST", "/appcode/rechargePage.php")],
    ["a post to the start address", ask("POST", "/", "navigate")],
    ["a reply read by GET", ask("GET", "/appcode/fetch_recharge_operator.php?mobile=9000000001")],
    ["a server picture", ask("GET", "/img/landing.png", "no-cors")],
    ["a member's document", ask("GET", "/img/doc-7f3c9a2e.pdf", "navigate")],
    ["the operator console", ask("GET", "/operator/", "navigate")],
    ["the console's script", ask("GET", "/assets/operator-Zz99Yy88.js")],
    ["the gateway's page", ask("GET", "/gateway/pay?txnid=VM1", "navigate")],
    ["a kept file asked with a query", ask("GET", "/assets/index-Ab12Cd34.js?v=2")],
    [
      "another origin's file of the same path",
      { method: "GET", url: "https://cdn.example/assets/index-Ab12Cd34.js", mode: "cors" },
    ],
    ["an address that is not one", { method: "GET", url: "not an address", mode: "cors" }],
  ])("%s: to the network, untouched", (_label, request) => {
    expect(cachedAnswer(request, ORIGIN, KEPT)).toBeNull();
  });

  it("opens app pages from the network while the shell is not kept", () => {
    expect(cachedAnswer(ask("GET", "/", "navigate"), ORIGIN, new Set())).toBeNull();
  });
});

describe("the files a build's worker keeps", () => {
  it("are the page, with a digest, and the hashed files, without maps, the worker or the manifest; only the page and the first bundle at install", () => {
    // Deliberately unsorted input: the result is ordered by address, and capital "W" sorts before
    // lowercase "i", so WalletScreen comes first.
    const files = [
      "assets/index-Ab12Cd34.js",
      "index.html",
      "sw.js",
      "manifest.webmanifest",
      "assets/index-Ab12Cd34.js.map",
      "assets/index-Qq11Ww22.css",
      "assets/WalletScreen-Ee55Rr66.js",
    ];
    // Build file names, without the leading slash that the resulting addresses have; with one, no
    // asset would match and `atInstall` would be false.
    const firstBundle = new Set(["assets/index-Ab12Cd34.js", "assets/index-Qq11Ww22.css"]);
    // Every input carries a revision, but only the page's survives.
    expect(
      precacheEntries(
        files.map((fileName) => ({ fileName, revision: `rev-${fileName}` })),
        firstBundle,
      ),
    ).toEqual([
      { url: "/assets/WalletScreen-Ee55Rr66.js", revision: null, atInstall: false },
      { url: "/assets/index-Ab12Cd34.js", revision: null, atInstall: true },
      { url: "/assets/index-Qq11Ww22.css", revision: null, atInstall: true },
      { url: "/index.html", revision: "rev-index.html", atInstall: true },
    ]);
  });
});
