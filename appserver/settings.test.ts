// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readSettings } from "./settings.ts";

describe("readSettings", () => {
  let dataDir: string;
  beforeEach(() => {
    // A fresh folder for each test, because readSettings may write a session-secret file into it:
    // a secret left by one test would be picked up by the next, and the check below that no such
    // file exists would depend on test order.
    dataDir = mkdtempSync(join(tmpdir(), "velmora-settings-"));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it("defaults to a local-only server and keeps one generated session secret per data folder", () => {
    const first = readSettings({ DATA_DIR: dataDir });
    // toMatchObject compares just the fields listed here, so a new setting does not break this
    // test. The idle time is in minutes: 43200 / 60 / 24 = 30 days.
    expect(first).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      appOrigin: null,
      fixedOtp: null,
      demoPassword: "demo1234",
      sessionIdleMinutes: 43200,
      gatewayKey: "velmora-sandbox-key",
      gatewaySalt: "velmora-sandbox-salt",
      gatewayNotify: true,
      settleAfterSeconds: 120,
      providerDelayMs: 0,
      providerTimeoutMs: 30_000,
    });
    expect(first.sessionSecret?.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(join(dataDir, "session-secret"), "utf8").trim()).toBe(first.sessionSecret);
    // A second read of the same folder stands for a restart. It must find the stored secret, since
    // session cookies signed with the earlier one would otherwise stop verifying.
    expect(readSettings({ DATA_DIR: dataDir }).sessionSecret).toBe(first.sessionSecret);
  });

  it("takes values from the environment", () => {
    const settings = readSettings({
      DATA_DIR: dataDir,
      PORT: "0",
      APP_ORIGIN: "http://127.0.0.1:5173/",
      API_ORIGIN: "https://api.velmora.example",
      SESSION_SECRET: "x".repeat(40),
      FIXED_OTP: "123456",
    });
    // Port "0" is accepted and becomes the number 0, and the trailing slash of APP_ORIGIN is
    // dropped, as a browser's Origin header carries none.
    expect(settings).toMatchObject({
      port: 0,
      appOrigin: "http://127.0.0.1:5173",
      apiOrigin: "https://api.velmora.example",
      fixedOtp: "123456",
    });
    expect(settings.sessionSecret).toBe("x".repeat(40));
  });

  it("leaves the session secret to the database on PostgreSQL, unless SESSION_SECRET gives one", () => {
    const onPostgres = { DATA_DIR: dataDir, DATABASE_URL: "postgres://app@127.0.0.1:5432/velmora" };
    // null leaves the choice to withSessionSecret, which buildServer calls once the store is open.
    expect(readSettings(onPostgres).sessionSecret).toBeNull();
    expect(existsSync(join(dataDir, "session-secret"))).toBe(false);
    expect(readSettings({ ...onPostgres, SESSION_SECRET: "y".repeat(40) }).sessionSecret).toBe(
      "y".repeat(40),
    );
  });

  // Each row sets one variable and leaves the rest at their defaults. The two https gateway
  // addresses are well formed; they are refused because the mode is still sandbox.
  it.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["SESSION_IDLE_MINUTES", "0"],
    ["APP_ORIGIN", "127.0.0.1:5173"],
    ["APP_ORIGIN", "http://127.0.0.1:5173/app"],
    ["API_ORIGIN", "ftp://api.velmora.example"],
    ["FIXED_OTP", "12345"],
    ["GATEWAY_NOTIFY", "yes"],
    ["PROVIDER_TIMEOUT_MS", "0"],
    ["GATEWAY_MODE", "production"],
    ["GATEWAY_PAYMENT_URL", "https://checkout.gateway.example/v2"],
    ["GATEWAY_VERIFY_URL", "https://api.gateway.example/verify"],
    ["GATEWAY_TIMEOUT_MS", "0"],
  ])("refuses %s=%s", (name, value) => {
    // toThrow with a string looks for it within the message, so the error has to name the
    // offending variable.
    expect(() => readSettings({ DATA_DIR: dataDir, [name]: value })).toThrow(name);
  });

  const LIVE = {
    GATEWAY_MODE: "live",
    GATEWAY_KEY: "live-key",
    GATEWAY_SALT: "live-salt",
    GATEWAY_PAYMENT_URL: "https://checkout.gateway.example/v2",
    GATEWAY_VERIFY_URL: "https://api.gateway.example/verify?form=2",
  };

  it("keeps the mounted sandbox gateway by default and takes a live one's key, salt and addresses", () => {
    expect(readSettings({ DATA_DIR: dataDir })).toMatchObject({
      gatewayMode: "sandbox",
      gatewayPaymentUrl: "/gateway/sandbox",
      gatewayVerifyUrl: null,
      gatewayTimeoutMs: 10_000,
    });
    expect(readSettings({ DATA_DIR: dataDir, ...LIVE })).toMatchObject({
      gatewayMode: "live",
      gatewayKey: "live-key",
      gatewaySalt: "live-salt",
      gatewayPaymentUrl: "https://checkout.gateway.example/v2",
      gatewayVerifyUrl: "https://api.gateway.example/verify?form=2",
    });
  });

  it.each([
    ["GATEWAY_PAYMENT_URL", "checkout.gateway.example"],
    ["GATEWAY_VERIFY_URL", "ftp://api.gateway.example/verify"],
  ])("refuses a gateway address %s=%s", (name, value) => {
    // The bad value is spread after LIVE and replaces one address of a complete live set, so the
    // error comes from the address's form and not from a missing setting.
    expect(() => readSettings({ DATA_DIR: dataDir, ...LIVE, [name]: value })).toThrow(
      `${name} must be an http:// or https:// address`,
    );
  });

  it.each(Object.keys(LIVE).filter((name) => name !== "GATEWAY_MODE"))(
    "refuses a live gateway without %s, and names it",
    (missing) => {
      // A single space counts as not set, so a blank value is refused like an absent one.
      const env = { DATA_DIR: dataDir, ...LIVE, [missing]: " " };
      expect(() => readSettings(env)).toThrow(`GATEWAY_MODE=live needs ${missing}`);
    },
  );
});
