// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleSession, consoleEnv, signInOperator } from "../../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";
import { CONFLICT_TEXT } from "../edits.ts";

/**
 * Drives the console's page routes over HTTP on a running test server and checks each result from
 * three sides: the console's own reply, the endpoints the app reads its texts from, and the audit
 * table. One server and one signed-in operator serve the whole suite, and what a test saves stays
 * for the tests after it. So a test loads a page first, to learn its current version and text, and
 * compares against that instead of assuming a fresh database.
 */
const API = "/operator/api/pages/pages";

describe("the console's pages", () => {
  let server: TestServer;
  let op: ConsoleSession;
  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    op = await signInOperator(server);
  });
  afterAll(() => server.close());

  const load = async (key: string) => (await server.get(`${API}/${key}`, { cookie: op.cookie })).json();
  // Returns the reply's body without its HTTP code, so the tests tell a refusal by `status: 0`.
  // The operator's cookie and the CSRF token go out together on each save.
  const save = async (key: string, body: unknown) =>
    (
      await server.postJson(`${API}/${key}`, body, {
        cookie: op.cookie,
        headers: { "x-csrf-token": op.csrf },
      })
    ).json();
  const texts = async () => (await server.post("/appcode/fetch_cms_text.php")).json();
  const contactText = async () => (await server.post("/appcode/admincontect.php")).json();

  it("lists the content pages and the contact text", async () => {
    const list = (await server.get(API, { cookie: op.cookie })).json();
    expect(list.status).toBe(1);
    expect(list.rows.map((row: { key: string; title: string }) => `${row.key}: ${row.title}`)).toEqual([
      "privacy: Privacy Policy",
      "refund: Refund Policy",
      "terms: Terms And Conditions",
      "about: About Us",
      "contact: Contact text",
    ]);
  });

  it.each([
    ["terms", async () => (await texts()).terms_condition],
    ["about", async () => (await texts()).about_us],
    ["contact", contactText],
  ])("saves %s with its audit row, and the app's next request shows it alone changed", async (key, shown) => {
    // Taken before the save, since the loop below compares the other fields with it.
    const before = await texts();
    const page = await load(key);
    expect(page).toMatchObject({ status: 1, record: { key }, version: expect.any(Number) });
    // Uses what the route must let through: tel and https links, plain elements and a line break.
    // The text has to come back character for character, both in the reply and in the app.
    const text = `<h2>New ${key}</h2><p>Call <a href="tel:+911234567890">us</a> or <a href="https://example.com/x">read</a>.</p>\n<ul><li>one</li></ul>`;
    const saved = await save(key, { text, version: page.version });
    expect(saved).toEqual({
      status: 1,
      record: { key, title: page.record.title, text },
      version: page.version + 1,
    });
    expect(await shown()).toBe(text);
    const after = await texts();
    // Only the field just saved is skipped. For "terms" the other four must be unchanged; for
    // "contact", which is stored outside these fields, all five must be.
    for (const field of ["privacy_policy", "refund_policy", "marque", "terms_condition", "about_us"]) {
      if (!(key === "terms" && field === "terms_condition") && !(key === "about" && field === "about_us"))
        expect(after[field]).toBe(before[field]);
    }
    const audit = await server.ctx.db
      .selectFrom("operator_audit")
      .select(["action", "state_before", "state_after"])
      .where("record", "=", `page:${key}`)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(audit.action).toBe("edit");
    expect(JSON.parse(audit.state_before).text).toBe(page.record.text);
    expect(JSON.parse(audit.state_after).text).toBe(text);
  });

  it("answers the second of two saves on one version with the newer text, and keeps the first", async () => {
    // Both saves carry this one version. If it is 3, the first save moves the page to 4; the
    // second still says 3, so it gets a conflict with the stored text and version 4.
    const { version } = await load("privacy");
    const first = await save("privacy", { text: "<p>First</p>", version });
    const second = await save("privacy", { text: "<p>Second</p>", version });
    expect(first.status).toBe(1);
    expect(second).toEqual({
      status: 0,
      conflict: true,
      msg: CONFLICT_TEXT,
      record: { key: "privacy", title: "Privacy Policy", text: "<p>First</p>" },
      version: version + 1,
    });
    expect((await texts()).privacy_policy).toBe("<p>First</p>");
  });

  // Each text breaks one rule only, so the expected message can come from no other check. 100,001
  // characters is one over the limit, and `undefined` reaches the route as something other than a
  // string.
  it.each([
    [
      "a script",
      "<p>Hi</p><script>alert(1)</script>",
      "Text: the app removes the <script> element; take it out and save again.",
    ],
    [
      "an event handler",
      '<img src="/img/a.png" onerror="alert(1)">',
      "Text: the app removes the onerror attribute; take it out and save again.",
    ],
    [
      "a style attribute",
      '<p style="color:red">Hi</p>',
      "Text: the app removes style attributes; take it out and save again.",
    ],
    [
      "a form",
      '<form action="/x"><p>Sign in</p></form>',
      "Text: the app removes the <form> element; take it out and save again.",
    ],
    [
      "a script link",
      '<a href="javascript:alert(1)">x</a>',
      'Text: the app removes the link "javascript:alert(1)" (links may go to http(s), tel, mailto or this site); take it out and save again.',
    ],
    [
      "a link with no scheme",
      "<p><a href='x.html'>x</a></p>",
      'Text: the app removes the link "x.html" (links may go to http(s), tel, mailto or this site); take it out and save again.',
    ],
    ["a control character", "<p>a\u0007b</p>", "Text: control characters are not allowed."],
    ["too long a text", "x".repeat(100_001), "Text: at most 100000 characters."],
    ["no text", undefined, "Text: send the page's text."],
  ])("refuses %s naming the text, and changes nothing", async (_, text, msg) => {
    const page = await load("refund");
    expect(await save("refund", { text, version: page.version })).toEqual({ status: 0, field: "text", msg });
    // Compares the whole reply, version included: a refusal that left the text alone but raised
    // the version would fail here.
    expect(await load("refund")).toEqual(page);
  });

  it("refuses a save without a version, and an unknown page", async () => {
    const page = await load("about");
    expect(await save("about", { text: "<p>x</p>" })).toMatchObject({
      status: 0,
      msg: expect.stringMatching(/version/),
    });
    expect(await load("about")).toEqual(page);
    // "marque" is a field of the app's texts but not a key of `PAGES`, so the route answers 404.
    expect((await server.get(`${API}/marque`, { cookie: op.cookie })).statusCode).toBe(404);
  });
});
