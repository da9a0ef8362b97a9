// @vitest-environment node
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { demoDocumentPng } from "../services/demoPictures.ts";
import { DOCUMENT_REFUSALS } from "../services/documents.ts";
import { expectRefusal } from "../testing/refusal.ts";
import { type MultipartPart as Part, startTestServer, type TestServer } from "../testing/testServer.ts";
import { STARTS_A_SERVER_MS } from "../testing/timeLimits.ts";
import { ledgerSum } from "../wallet/ledger.ts";

/**
 * Both phone numbers belong to demo accounts. Asha has three demo orders and enough money for the
 * PAN card charge; Ravi has no orders and too little money, and several tests depend on that.
 */
const ASHA = "9000000001";
const RAVI = "9000000002";
/**
 * Service codes travel as text in both directions, so this is a string although the server works
 * with numbers.
 */
const INCOME = "301";
/**
 * Real picture bytes are needed because the server judges a document by its content as well as by
 * its name.
 */
const PNG = demoDocumentPng([10, 20, 30], 8, 8);
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");

/**
 * These are assigned before each test, so helpers and test tables may read them only while a test
 * runs, not while the describe blocks are being collected.
 */
let server: TestServer;
let asha: { cookie: string; username: string; id: number };
let ravi: { cookie: string; username: string; id: number };

/**
 * Signs in through the server for the cookie, then reads the account row for the username and id
 * that the forms and the ledger checks need.
 */
async function member(phone: string) {
  const cookie = await server.signIn(phone);
  const user = await findUserByPhone(server.ctx.db, phone);
  if (!user) throw new Error("no demo user");
  return { cookie, username: user.username, id: user.id };
}

// The server has to be up before anyone signs in, and both members must exist before Ravi's row is
// changed.
beforeEach(async () => {
  server = await startTestServer();
  asha = await member(ASHA);
  ravi = await member(RAVI);
  // Ravi stands for another member here: the forms and the PAN page are for members only.
  await server.ctx.db.updateTable("users").set({ member: "Y" }).where("id", "=", ravi.id).execute();
});
afterEach(() => server.close());

/**
 * Leaving the cookie out sends the form without a session.
 */
const postMultipart = (path: string, parts: Record<string, Part>, cookie?: string) =>
  server.postMultipart(path, parts, { cookie });

/** The eight document parts as the app sends them: a file where one was picked, else a text part. */
function formParts(files: Partial<Record<number, Part>>, rest: Record<string, string>): Record<string, Part> {
  // The spread order matters: rest replaces the default contact fields, so a test can blank them,
  // and the eight attachment parts come last.
  const parts: Record<string, Part> = {};
  for (let slot = 1; slot <= 8; slot += 1) parts[`attachment${slot}`] = files[slot] ?? "";
  return {
    address: "12 MG Road",
    phone: ASHA,
    email: "asha@example.com",
    name: "Asha Verma",
    ...rest,
    ...parts,
  };
}

/**
 * The cookie stays Asha's whatever extra holds. Passing Ravi's username therefore builds a form
 * whose named owner differs from its session.
 */
const request = (files: Partial<Record<number, Part>>, extra: Record<string, string> = {}) =>
  postMultipart(
    "/appcode/otherForm.php",
    formParts(files, { username: asha.username, sc: "150.00", productcode: INCOME, ...extra }),
    asha.cookie,
  );

/**
 * A folder that cannot be read counts as empty, so this also works before a document has been
 * stored.
 */
const storedDocuments = () => {
  try {
    return readdirSync(join(server.dataDir, "private", "documents"));
  } catch {
    return [];
  }
};

/**
 * Cookie and phone are separate arguments so that a test can ask for one member's orders with the
 * other's session.
 */
const ordersOf = async (cookie: string, phone: string) =>
  (await server.post("/appcode/fetch_all_service_order.php", { phone }, { cookie })).json();

/**
 * The reply wraps one record in a list, which is why callers take its first element.
 */
const documentsOf = async (id: string, cookie: string) =>
  (await server.post("/appcode/get_service_details.php", { id }, { cookie })).json();

// These three lookups are posted without a cookie: they answer before anyone has signed in.
describe("form services", () => {
  it("gives a service's requirements, the contact and the tiles", async () => {
    // The record sits in a list within a list, the charge is text in rupees, and slots the service
    // does not use are empty strings rather than missing keys.
    const requirements = await server.post("/appcode/fetch_attachment.php", { code: INCOME });
    expect(requirements.json()).toEqual({
      categories: [
        [
          {
            id: INCOME,
            name: "Income Certificate",
            service_charge: "150.00",
            attachment1: "Aadhaar card",
            attachment2: "Salary slip or income proof",
            attachment3: "",
            attachment4: "",
            attachment5: "",
            attachment6: "",
            attachment7: "",
            attachment8: "",
          },
        ],
      ],
    });
    // 9999 is a well-formed code that matches no service, and the answer is an empty list, not an
    // HTTP error.
    expect((await server.post("/appcode/fetch_attachment.php", { code: "9999" })).json()).toEqual({
      categories: [],
    });
    expect((await server.post("/appcode/fetch_admin_number.php")).json()).toEqual({
      value: [{ phone: "+911234567890", E_Mail: "services@velmora.example" }],
    });
    const tiles = (await server.post("/appcode/fetch_other_services.php")).json();
    // Comparing the whole list of ids fixes the order of the tiles as well as their number.
    expect(tiles.services.map((tile: { id: string }) => tile.id)).toEqual(["292", "301", "302", "303"]);
    expect(tiles.services[1]).toEqual({
      id: INCOME,
      name: "Income Certificate",
      v_email: "certificates@velmora.example",
      image: "service-income.svg",
    });
  });
});

describe("a service request with documents", () => {
  it("becomes an order of the member with its documents, served only to him", async () => {
    // The demo orders are already there, so the test compares counts instead of expecting a single
    // order.
    const before = (await ordersOf(asha.cookie, ASHA)).service.length;
    const reply = await request({
      1: { data: PNG, name: "aadhaar.png", type: "image/png" },
      2: { data: PDF, name: "slip.PDF", type: "application/pdf" },
    });
    expect(reply.json()).toMatchObject({ status: 1 });
    const orders = await ordersOf(asha.cookie, ASHA);
    expect(orders.service).toHaveLength(before + 1);
    // Orders come newest first, so the one just made is at index 0.
    const order = orders.service[0];
    expect(order).toMatchObject({
      service_name: "Income Certificate",
      responsetext: null,
      responseimage: null,
      product_special_code: INCOME,
    });
    const [documents] = (await documentsOf(order.id, asha.cookie)).service;
    // The stored name is made by the server: "doc-", a 36-character id and a lower-case ending.
    // From "slip.PDF" nothing remains but the kind, ".pdf".
    expect(documents.attachment1).toMatch(/^doc-[0-9a-f-]{36}\.png$/);
    expect(documents.attachment2).toMatch(/^doc-[0-9a-f-]{36}\.pdf$/);
    expect(documents.attachment3).toBe("");

    const own = await server.get(`/img/${documents.attachment2}`, { cookie: asha.cookie });
    expect(own.statusCode).toBe(200);
    expect(own.headers["content-type"]).toBe("application/pdf");
    // A personal document must not stay in a shared cache or in the browser's, where a later user
    // could find it.
    expect(own.headers["cache-control"]).toBe("private, no-store");
    // Comparing the raw bytes shows that the file comes back exactly as it was sent.
    expect(own.rawPayload.equals(PDF)).toBe(true);
    // Another member, or no session at all, finds nothing there.
    for (const cookie of [ravi.cookie, undefined]) {
      // The answer is 404 rather than 403, so it does not reveal that a document of this name
      // exists.
      const other = await server.get(`/img/${documents.attachment1}`, cookie ? { cookie } : {});
      expect(other.statusCode).toBe(404);
    }
    // Nor does he read the order itself.
    expect(await documentsOf(order.id, ravi.cookie)).toMatchObject({ status: 0, service: [] });
    const answer = await server.post(
      "/appcode/get_admin_response.php",
      { id: order.id },
      { cookie: ravi.cookie },
    );
    expect(answer.json()).toMatchObject({ status: 0, service: [] });
  });

  it("is posted with no file and every field empty, and the server still keeps it", async () => {
    // Even "sc" is empty here; the request still succeeds because the charge is read from the
    // catalogue. Only the username and the service code carry a value.
    const reply = await postMultipart(
      "/appcode/otherForm.php",
      formParts(
        {},
        { address: "", phone: "", email: "", name: "", username: asha.username, sc: "", productcode: INCOME },
      ),
      asha.cookie,
    );
    expect(reply.json()).toMatchObject({ status: 1 });
    expect(storedDocuments()).toHaveLength(5); // the demo orders' pictures only
  });

  // Name and declared type both say PNG while the bytes are HTML, so only a look at the content
  // can refuse it.
  const HTML_AS_PNG = {
    data: Buffer.from("<html><script>alert(1)</script></html>"),
    name: "id.png",
    type: "image/png",
  };
  // This one is honest about its type. SVG is refused as a kind, since such a picture can carry
  // script.
  const SVG = {
    data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    name: "id.svg",
    type: "image/svg+xml",
  };
  // The file starts as a valid PNG and is longer than 5,242,880 bytes by just the length of that
  // picture, so size is the one ground for refusing it.
  const OVERSIZE = {
    data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
    name: "big.png",
    type: "image/png",
  };
  it.each([
    ["an HTML file named .png", HTML_AS_PNG, 415, DOCUMENT_REFUSALS.kind],
    ["an SVG picture", SVG, 415, DOCUMENT_REFUSALS.kind],
  ])("refuses %s and keeps nothing, not even the good file beside it", async (_name, bad, code, msg) => {
    // Files and orders are both recorded first, since a refusal must leave neither a stored
    // document nor an order behind.
    const before = storedDocuments();
    const orders = (await ordersOf(asha.cookie, ASHA)).service.length;
    // The good file takes the earlier slot, so storing files one by one as they are checked would
    // leave it behind and fail the test.
    const reply = await request({ 1: { data: PNG, name: "good.png", type: "image/png" }, 2: bad });
    expectRefusal(reply, msg, code);
    expect(storedDocuments()).toEqual(before);
    // What was received lies in the incoming folder only until the reply has gone.
    await vi.waitFor(() => expect(readdirSync(join(server.dataDir, "private", "incoming"))).toEqual([]));
    expect((await ordersOf(asha.cookie, ASHA)).service).toHaveLength(orders);
  });

  it("refuses a request without a session before reading it", async () => {
    const reply = await postMultipart(
      "/appcode/otherForm.php",
      formParts(
        { 1: { data: PNG, name: "a.png", type: "image/png" } },
        { username: asha.username, productcode: INCOME },
      ),
    );
    // Code 401 separates a missing session from a form that names another member, which gets 403
    // with the same message.
    expectRefusal(reply, "Please login again.", 401);
    expect(storedDocuments()).toHaveLength(5);
  });

  it("refuses an oversize file and keeps nothing", async () => {
    const before = storedDocuments();
    const reply = await request({ 1: { data: PNG, name: "good.png", type: "image/png" }, 2: OVERSIZE });
    // One oversize file is enough to refuse the request, although the file in slot 1 is
    // acceptable.
    expect(reply.statusCode).toBe(413);
    expect(storedDocuments()).toEqual(before);
    // What was received lies in the incoming folder only until the reply has gone.
    await vi.waitFor(() => expect(readdirSync(join(server.dataDir, "private", "incoming"))).toEqual([]));
  });

  it("refuses more than 20 MB in one request", async () => {
    // Each file is about 4.5 MB (4,718,592 bytes and the picture), under the size of the oversize
    // file above. Four make about 18.9 million bytes; the fifth brings the sum to about 23.6
    // million, past 20 MB (20,971,520), so the total alone is at fault.
    const four = {
      data: Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024 + 512 * 1024)]),
      name: "a.png",
      type: "image/png",
    };
    const before = storedDocuments();
    const reply = await request({ 1: four, 2: four, 3: four, 4: four, 5: four });
    expectRefusal(reply, DOCUMENT_REFUSALS.tooMuch, 413);
    expect(storedDocuments()).toEqual(before);
  });

  // The changed fields are given as functions because this table is built before beforeEach has
  // set ravi; a plain object would read his username too early.
  it.each([
    ["another member's username", () => ({ username: ravi.username }), 403, "Please login again."],
    [
      "the PAN card service",
      () => ({ productcode: "292" }),
      409,
      "The PAN card application is made and paid on its own page.",
    ],
    ["an unknown service", () => ({ productcode: "77" }), 404, "This service was not found."],
  ])("refuses %s with an HTTP error, which the form shows as one", async (_name, extra, code, msg) => {
    // The attached file is a good one, so the refusal can come only from the changed field.
    expectRefusal(await request({ 1: { data: PNG, name: "a.png", type: "image/png" } }, extra()), msg, code);
    expect(storedDocuments()).toHaveLength(5);
  });
});

describe("re-submitting documents", () => {
  // The order id decides what is changed; the route for sending documents again does not read the
  // product code.
  const resubmit = (
    id: string,
    who: { cookie: string; username: string },
    files: Partial<Record<number, Part>>,
  ) =>
    postMultipart(
      "/appcode/otherForm1.php",
      formParts(files, { username: who.username, productcode: "302", id }),
      who.cookie,
    );
  // The order is found by its service name because its id is not known beforehand. Passport Help
  // is the demo order that still waits for an answer.
  const waitingOrder = async () =>
    (await ordersOf(asha.cookie, ASHA)).service.find(
      (order: { service_name: string }) => order.service_name === "Passport Help",
    );

  it("replaces the member's own documents, keeps the others, and removes the old file", async () => {
    const order = await waitingOrder();
    // The old names must be read before sending again, as the order shows the new ones afterwards.
    const [old] = (await documentsOf(order.id, asha.cookie)).service;
    // Slot 1 gets a PDF so that the changed ending shows the order now names the new file.
    const reply = await resubmit(order.id, asha, {
      1: { data: PDF, name: "new.pdf", type: "application/pdf" },
      2: { data: PNG, name: "b.png", type: "image/png" },
    });
    expect(reply.json()).toMatchObject({ status: 1 });
    const [now] = (await documentsOf(order.id, asha.cookie)).service;
    expect(now.attachment1).toMatch(/\.pdf$/);
    expect(now.attachment2).toMatch(/\.png$/);
    expect(storedDocuments()).not.toContain(old.attachment1);
    expect(storedDocuments()).toContain(now.attachment1);
  });

  it("refuses another member's order as not found, and an answered one", async () => {
    const order = await waitingOrder();
    // Ravi sends his own username, so the form passes the owner check and the refusal comes from
    // looking up the order. He gets the same answer as for an id that does not exist.
    expectRefusal(await resubmit(order.id, ravi, {}), "This order was not found.", 404);
    // The demo order for this service has both an answer text and an answer picture, which closes
    // it to changes.
    const answered = (await ordersOf(asha.cookie, ASHA)).service.find(
      (row: { service_name: string }) => row.service_name === "Income Certificate",
    );
    expectRefusal(
      await resubmit(answered.id, asha, {}),
      "This order has been answered; its documents can no longer be changed.",
      409,
    );
  });
});

describe("service orders", () => {
  it("lists the member's orders with the answers as stored, and status 2 or 0 otherwise", async () => {
    const orders = await ordersOf(asha.cookie, ASHA);
    expect(orders.status).toBe(1);
    // Reducing the answers to "is null" shows what matters to the app: two nulls mean the order is
    // still waiting.
    expect(
      orders.service.map((order: Record<string, unknown>) => [
        order.service_name,
        order.responsetext === null,
        order.responseimage === null,
      ]),
    ).toEqual([
      ["Passport Help", true, true],
      ["GST Registration", false, false],
      ["Income Certificate", false, false],
    ]);
    // Status 2 means the member's own list is empty; status 0 means the phone number is not that
    // of the session's member.
    expect(await ordersOf(ravi.cookie, RAVI)).toEqual({ status: 2, service: [] });
    expect(await ordersOf(ravi.cookie, ASHA)).toEqual({ status: 0 });
    const gst = orders.service[1];
    const answer = await server.post(
      "/appcode/get_admin_response.php",
      { id: gst.id },
      { cookie: asha.cookie },
    );
    // An empty answer text is still an answer. Turning it into null would make the order look as
    // if it were waiting.
    expect(answer.json().service[0].responsetext).toBe("");
  });
});

describe("the PAN card page", () => {
  // URLSearchParams encodes the values, so the "&" in "98 76&x=1" stays part of the number instead
  // of starting another parameter.
  const address = (fields: Record<string, string>) =>
    `/appcode/rechargepan.php?${new URLSearchParams(fields)}`;
  // Without a token field this gives an empty string, which the server refuses when it is posted.
  const tokenOf = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? "";
  const confirm = (fields: Record<string, string>, cookie: string) =>
    server.post("/appcode/rechargepan.php", fields, { cookie });

  it("shows the catalogue's charge and the mode for the member himself, with a policy that runs no script", async () => {
    // The address claims 1.00 while the catalogue says 107.00, and the number contains "&" so that
    // the page's escaping is tested too.
    const page = await server.get(
      address({ mobileNumber: "98 76&x=1", amount: "1.00", mode: "correction", wp: asha.username }),
      { cookie: asha.cookie },
    );
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain("Rs. 107.00");
    expect(page.body).not.toContain("Rs. 1.00");
    expect(page.body).toContain("Correction of PAN card");
    expect(page.body).toContain('value="98 76&amp;x=1"');
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toMatch(/default-src 'none'/);
    // Without a script-src of its own, the policy falls back to default-src 'none' for scripts.
    // Adding a script-src could loosen that.
    expect(policy).not.toMatch(/script-src/);
    // The app frames it in its in-app browser; no other site may.
    expect(policy).toMatch(/frame-ancestors 'self'(;|$)/);
    expect(page.headers["x-frame-options"]).toBe("SAMEORIGIN");
  });

  // Accounts are read through functions because they do not exist yet when the table is built. An
  // empty cookie stands for no session.
  it.each([
    ["another member's wp", () => ({ wp: ravi.username }), () => asha.cookie, 403],
    ["no session", () => ({ wp: asha.username }), () => "", 401],
    ["an unknown mode", () => ({ wp: asha.username, mode: "<b>" }), () => asha.cookie, 400],
  ])("refuses %s", async (_name, fields, cookie, code) => {
    const page = await server.get(
      address({ mobileNumber: ASHA, amount: "107.00", mode: "new", ...fields() }),
      {
        cookie: cookie(),
      },
    );
    expect(page.statusCode).toBe(code);
    expect(page.body).not.toContain('name="token"');
    // The token is well formed, so the refusal comes from the checks on member and mode. The post
    // is tried on its own because it can be sent without opening the page first.
    const posted = await confirm(
      { mobileNumber: ASHA, mode: "new", token: crypto.randomUUID(), ...fields() },
      cookie(),
    );
    expect(posted.statusCode).toBe(code);
  });

  it("may be framed by the app's own origin when the app is served elsewhere", {
    timeout: STARTS_A_SERVER_MS,
  }, async () => {
    // The app's origin is given to the server when it starts, so this test needs a second server
    // and a longer time limit.
    const other = await startTestServer({ env: { APP_ORIGIN: "http://127.0.0.1:5173" } });
    try {
      // No session is needed: the refusal page carries the same policy header as the application.
      const page = await other.get("/appcode/rechargepan.php?mode=new&wp=x");
      expect(String(page.headers["content-security-policy"])).toMatch(
        /frame-ancestors 'self' http:\/\/127\.0\.0\.1:5173(;|$)/,
      );
    } finally {
      // afterEach closes only the shared server, so this one is closed here even when the
      // expectation fails.
      await other.close();
    }
  });

  it("charges once however often it is confirmed, and the application becomes an order", async () => {
    const page = await server.get(
      address({ mobileNumber: ASHA, amount: "107.00", mode: "new", wp: asha.username }),
      {
        cookie: asha.cookie,
      },
    );
    const token = tokenOf(page.body);
    const fields = { mobileNumber: ASHA, mode: "new", wp: asha.username, token };
    // The balance is read from the database at each call, because the account read at sign-in
    // would not show the charge.
    const balance = async () => (await findUserByPhone(server.ctx.db, ASHA))?.balance_paise ?? 0;
    const before = await balance();
    // Two posts with one token run at the same time, and a third follows once they are done. This
    // covers both a double click and a later reload.
    const replies = await Promise.all([confirm(fields, asha.cookie), confirm(fields, asha.cookie)]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    expect(await confirm(fields, asha.cookie)).toMatchObject({ statusCode: 200 });
    // Rs. 107.00 is 10,700 paise. Charging for each of the three posts would take 32,100.
    expect(before - (await balance())).toBe(10_700);
    // The stored balance must equal the sum of the ledger entries, so a charge has to change both
    // together.
    expect(await ledgerSum(server.ctx.db, asha.id)).toBe(await balance());
    const pan = (await ordersOf(asha.cookie, ASHA)).service.filter(
      (order: { product_special_code: string }) => order.product_special_code === "292",
    );
    expect(pan).toHaveLength(1);
    expect(pan[0]).toMatchObject({ service_name: "PAN Card", responsetext: null });
  });

  it("refuses a short balance with a message and creates no order", async () => {
    // The page opens even with too little money; the balance is tested when the application is
    // confirmed.
    const page = await server.get(
      address({ mobileNumber: RAVI, amount: "107.00", mode: "new", wp: ravi.username }),
      {
        cookie: ravi.cookie,
      },
    );
    const posted = await confirm(
      { mobileNumber: RAVI, mode: "new", wp: ravi.username, token: tokenOf(page.body) },
      ravi.cookie,
    );
    expect(posted.statusCode).toBe(402);
    expect(posted.body).toContain("Your wallet balance is too low for the service charge of Rs. 107.00.");
    // Status 2 shows that the failed payment left no order behind.
    expect(await ordersOf(ravi.cookie, RAVI)).toEqual({ status: 2, service: [] });
  });
});
