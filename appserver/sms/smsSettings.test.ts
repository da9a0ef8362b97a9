// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readSettings } from "../settings.ts";
import { runScript } from "../testing/serverProcess.ts";
import { fillBody, fillUrl } from "./smsSettings.ts";

const dataDir = mkdtempSync(join(tmpdir(), "velmora-sms-settings-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const URL_GET = "https://sms.example.in/send?to={phone}&msg={text}";
/**
 * The given settings are spread last, so a case could replace DATA_DIR too. Nothing is taken from
 * the real environment unless a test passes it.
 */
const read = (env: Record<string, string>) => readSettings({ DATA_DIR: dataDir, ...env });

describe("the text-message settings", () => {
  it("are the simulation when none is set, with a 5 s timeout", () => {
    expect(read({}).sms).toMatchObject({ live: false, url: null, timeoutMs: 5_000 });
  });

  // The third column is the part of the error that tells which rule refused the settings. Rows
  // that leave SMS_METHOD out are read as GET, which is why a lone SMS_BODY is refused. In the
  // JSON row {text} stands without quotes, so the filled body no longer parses.
  it.each([
    [
      "POST without SMS_BODY",
      { SMS_URL: "https://sms.example.in/send", SMS_METHOD: "POST", APP_HOST: "a.in" },
      "SMS_BODY is missing",
    ],
    ["SMS_URL without APP_HOST", { SMS_URL: URL_GET }, "APP_HOST is missing"],
    [
      "SMS_BODY and SMS_METHOD without SMS_URL",
      { SMS_METHOD: "POST", SMS_BODY: "to={phone}&msg={text}", APP_HOST: "a.in" },
      "SMS_URL is missing",
    ],
    [
      "a URL without {text}",
      { SMS_URL: "https://sms.example.in/send?to={phone}", APP_HOST: "a.in" },
      "SMS_URL must hold {text}",
    ],
    [
      "placeholders in neither URL nor body",
      {
        SMS_URL: "https://sms.example.in/send",
        SMS_METHOD: "POST",
        SMS_BODY: "to={phone}",
        APP_HOST: "a.in",
      },
      "SMS_URL or SMS_BODY must hold {text}",
    ],
    [
      "a body with GET",
      { SMS_URL: URL_GET, SMS_BODY: "x", APP_HOST: "a.in" },
      "SMS_BODY is sent only with SMS_METHOD=POST",
    ],
    [
      "another method",
      { SMS_URL: URL_GET, SMS_METHOD: "PUT", APP_HOST: "a.in" },
      "SMS_METHOD must be GET or POST",
    ],
    [
      "headers that are no JSON object",
      { SMS_URL: URL_GET, SMS_HEADERS: "Authorization: Bearer x", APP_HOST: "a.in" },
      "SMS_HEADERS must be a JSON object",
    ],
    [
      "a body type neither JSON nor form",
      { SMS_URL: URL_GET, SMS_HEADERS: '{"Content-Type": "text/xml"}', APP_HOST: "a.in" },
      "Content-Type must be",
    ],
    [
      "a JSON body that is no JSON once filled",
      {
        SMS_URL: "https://sms.example.in/",
        SMS_METHOD: "POST",
        SMS_HEADERS: '{"content-type": "application/json"}',
        SMS_BODY: '{"to": "{phone}", "msg": {text}}',
        APP_HOST: "a.in",
      },
      "SMS_BODY must be JSON once filled",
    ],
    [
      "an address that is not http",
      { SMS_URL: "ftp://sms.example.in/{phone}/{text}", APP_HOST: "a.in" },
      "SMS_URL must be an http:// or https:// address",
    ],
    [
      "an APP_HOST with a scheme",
      { SMS_URL: URL_GET, APP_HOST: "https://a.in" },
      "APP_HOST must be the app's host name",
    ],
  ])("refuse %s", (_name, env, message) => {
    // The call is wrapped in a function so that expect can catch the error; a string given to
    // toThrow only has to occur somewhere in the message.
    expect(() => read(env)).toThrow(message);
  });

  it("keep what a live mode lacks for the live check, without making a session secret", () => {
    // The same lack of APP_HOST makes a normal read throw, as the table above shows; with
    // forLiveCheck it comes back as null. The "none" subfolder keeps whatever other tests leave in
    // dataDir from influencing the session secret.
    const settings = readSettings(
      { DATA_DIR: join(dataDir, "none"), SMS_URL: URL_GET },
      { forLiveCheck: true },
    );
    expect(settings.sms).toMatchObject({ live: true, appHost: null });
    expect(settings.sessionSecret).toBeNull();
  });

  it("stop the server at start with one line naming what is missing", async () => {
    const started = await runScript("appserver/main.ts", [], {
      DATA_DIR: dataDir,
      SMS_URL: "https://sms.example.in/send",
      SMS_METHOD: "POST",
      APP_HOST: "app.velmora.example",
    });
    // Compares the entire output, so a stack trace or a second complaint would fail the test. The
    // address here holds no placeholders either, yet only the missing SMS_BODY is reported.
    expect(started).toEqual({
      code: 1,
      out: "Invalid setting: text messages are half configured: SMS_BODY is missing (SMS_METHOD=POST sends it)\n",
    });
  }, 30_000);

  // Characters that each encoding must escape, and a value holding a placeholder of its own.
  const awkward = { phone: "91 9000&to=1", text: 'a&b=c+d%e "f"\\g\n#h @i {phone}' };
  // Each row pairs a fill with the standard parser for its encoding, so the test checks what a
  // receiver would read and not one particular way of escaping.
  it.each([
    [
      "the address, URL-encoded",
      () => fillUrl("https://s.in/?to={phone}&msg={text}", awkward),
      (filled: string) => Object.fromEntries(new URL(filled).searchParams),
    ],
    [
      "a JSON body, JSON-escaped",
      () => fillBody('{"to": "{phone}", "msg": "{text}"}', "json", awkward),
      (filled: string) => JSON.parse(filled),
    ],
    [
      "a form body, form-encoded",
      () => fillBody("to={phone}&msg={text}", "form", awkward),
      (filled: string) => Object.fromEntries(new URLSearchParams(filled)),
    ],
  ])("fill %s, so the provider reads the values back exactly", (_name, fill, readBack) => {
    // The "{phone}" inside the text must survive: filling the text first and the phone in a second
    // pass would turn it into the number. An unescaped phone would add a second "to" field to the
    // address or form, and reading back would then give "1".
    expect(readBack(fill())).toEqual({ to: awkward.phone, msg: awkward.text });
  });
});
