// @vitest-environment node
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findUserByPhone } from "../db/users.ts";
import { demoDocumentPng } from "../services/demoPictures.ts";
import { documentsDir, writeDocument } from "../services/documents.ts";
import { insertOrder } from "../services/serviceOrders.ts";
import { atOnce } from "../testing/atOnce.ts";
import { consoleEnv, signInOperator } from "../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

/**
 * The number must already belong to a user when the suite starts, because the id is looked up by
 * it before anyone signs in.
 */
const ASHA = "9000000001";
const RAVI = "9000000002";
const API = "/operator/api";
/**
 * One picture serves both as the member's document and as the operator's answer, so served bytes
 * can be compared with it directly.
 */
const PNG = demoDocumentPng([200, 30, 30], 8, 8);

/**
 * A string becomes a plain form field, an object a file whose declared name and type need not
 * match its bytes.
 */
type Part = string | { data: Buffer; name: string; type: string };

// The tests share one server, database and upload directory, so orders and files pile up from one
// test to the next. Each test therefore makes its own orders, compares file counts before and
// after, and reads the audit by order id.
describe("the console's service orders", () => {
  let server: TestServer;
  let cookie = "";
  let csrf = "";
  let ashaId: number;
  let ashaCookie = "";
  let raviCookie = "";

  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    ({ cookie, csrf } = await signInOperator(server));
    ashaId = (await findUserByPhone(server.ctx.db, ASHA))?.id as number;
    ashaCookie = await server.signIn(ASHA);
    raviCookie = await server.signIn(RAVI);
  });
  afterAll(() => server.close());

  /** A service order of Asha's with two documents (a picture and a PDF). */
  async function newOrder(): Promise<{ id: number; documents: string[] }> {
    // The files are written first because the order stores the names that writeDocument returns.
    const dir = server.ctx.settings.uploadDir;
    const documents = [
      await writeDocument(dir, PNG, "png"),
      await writeDocument(dir, Buffer.from("%PDF-1.4\n"), "pdf"),
    ];
    // The order goes straight into the database and starts unanswered. Its charge of 15_000 paise
    // is 150 rupees.
    const id = await insertOrder(server.ctx.db, {
      userId: ashaId,
      serviceCode: 301,
      serviceName: "Income Certificate",
      requestDate: "2026-12-20 10:00:00",
      contact: { name: "Asha Verma", email: "asha@example.com", phone: ASHA, address: "12 MG Road" },
      chargePaise: 15_000,
      documents: new Map([
        ["attachment1", documents[0]],
        ["attachment2", documents[1]],
      ]),
    });
    return { id, documents };
  }

  // The default for who is evaluated at each call, so it picks up the cookie and token that
  // beforeAll has set by then.
  async function answer(id: number, parts: Record<string, Part>, who = { cookie, csrf }) {
    const form = new FormData();
    for (const [name, value] of Object.entries(parts)) {
      if (typeof value === "string") form.append(name, value);
      else form.append(name, new Blob([value.data], { type: value.type }), value.name);
    }
    // This request is never sent. It only makes the platform encode the form as multipart, and the
    // header and body must both come from it because the boundary named in one separates the parts
    // of the other.
    const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
    const response = await server.app.inject({
      method: "POST",
      url: `${API}/queues/service-orders/${id}/answer`,
      headers: {
        "content-type": request.headers.get("content-type") ?? "",
        cookie: who.cookie,
        "x-csrf-token": who.csrf,
      },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    // Both are returned because refusals show in different places: a rejected answer has status 0
    // in the body, a bad session or token has an HTTP code of 401 or 403.
    return { code: response.statusCode, body: response.json() };
  }
  // The default reason is quoted again in the assertions on the member's text and the audit note,
  // so change them together.
  const askAgain = async (id: number, reason = "The photo is blurred.") =>
    (
      await server.postJson(
        `${API}/queues/service-orders/${id}/ask-again`,
        { reason },
        { cookie, headers: { "x-csrf-token": csrf } },
      )
    ).json();
  const memberPost = async (path: string, fields: Record<string, string>, who = ashaCookie) =>
    (await server.post(path, fields, { cookie: who })).json();
  const adminResponse = (id: number) => memberPost("/appcode/get_admin_response.php", { id: String(id) });
  // Sorting by id gives the rows in the order they were written, so the last one is the latest
  // action.
  const auditOf = (id: number) =>
    server.ctx.db
      .selectFrom("operator_audit")
      .select(["action", "state_before", "state_after", "note"])
      .where("record", "=", `service_order:${id}`)
      .orderBy("id")
      .execute();
  // A changed count across a call shows that a file was left behind, which holds only while no
  // other test writes at the same time.
  const kept = () => readdirSync(documentsDir(server.ctx.settings.uploadDir)).length;
  const picture = { data: PNG, name: "answer.png", type: "image/png" };

  it("answers with a text and a picture, which the member reads and sees, once", async () => {
    const { id } = await newOrder();
    // The spaces around the text are deliberate: the member's reply and the audit note below must
    // both have it trimmed.
    const reply = await answer(id, { text: " Your certificate is ready. ", picture });
    expect(reply.body).toMatchObject({ status: 1, record: { state: "answered" } });
    // The server picks the stored name, so the uploaded "answer.png" must not come back here.
    const name = reply.body.record.responseimage as string;
    expect(name).toMatch(/^doc-.*\.png$/);

    expect(await adminResponse(id)).toEqual({
      status: 1,
      service: [{ responsetext: "Your certificate is ready.", responseimage: name }],
    });
    // The picture is the member's to see, and nobody else's.
    const own = await server.get(`/img/${name}`, { cookie: ashaCookie });
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload.equals(PNG)).toBe(true);
    // A 404 instead of a 403 does not tell the other member that the picture exists.
    expect((await server.get(`/img/${name}`, { cookie: raviCookie })).statusCode).toBe(404);

    expect(await answer(id, { text: "Again", picture })).toMatchObject({
      body: { status: 0, msg: "This service order is already answered." },
    });
    // Comparing the whole list also proves that the refused second answer left no audit row.
    expect(await auditOf(id)).toEqual([
      {
        action: "answer",
        state_before: "waiting",
        state_after: "answered",
        note: `Your certificate is ready. [picture ${name}]`,
      },
    ]);
  });

  it("shows the member's documents to an operator, and to no member but their owner", async () => {
    const { id, documents } = await newOrder();
    const { record } = (await server.get(`${API}/queues/service-orders/${id}`, { cookie })).json();
    expect(record.documents).toEqual([
      { slot: "attachment1", name: documents[0] },
      { slot: "attachment2", name: documents[1] },
    ]);
    const png = await server.get(`${API}/documents/${documents[0]}`, { cookie });
    expect(png.statusCode).toBe(200);
    expect(png.headers["content-type"]).toBe("image/png");
    const pdf = await server.get(`${API}/documents/${documents[1]}`, { cookie });
    expect(pdf.headers["content-type"]).toBe("application/pdf");
    // A member's session does not open the console's door, nor another member's /img/.
    expect((await server.get(`${API}/documents/${documents[0]}`, { cookie: ashaCookie })).statusCode).toBe(
      401,
    );
    expect((await server.get(`/img/${documents[0]}`, { cookie: raviCookie })).statusCode).toBe(404);
    expect((await server.get(`/img/${documents[0]}`, { cookie: ashaCookie })).statusCode).toBe(200);
    // A name no order holds is not served, even to an operator.
    const stray = await writeDocument(server.ctx.settings.uploadDir, PNG, "png");
    // The file is on disk, so the 404 shows that being held by an order is what counts, not
    // existence.
    expect((await server.get(`${API}/documents/${stray}`, { cookie })).statusCode).toBe(404);
    // The encoded slash keeps this a single path segment for the router, yet it decodes to
    // "../secret.png", a step out of the directory.
    expect((await server.get(`${API}/documents/..%2Fsecret.png`, { cookie })).statusCode).toBe(404);
  });

  // Each row gives the title's ending, the form and the expected message. The first pairs a valid
  // picture with blank text, so even a good file must not stay behind; the others declare
  // image/png over different bytes, so the content has to decide.
  it.each<[string, Record<string, Part>, string]>([
    ["no text", { text: "  ", picture }, "Please enter the answer."],
    [
      "a file that is not a picture",
      { text: "Done", picture: { data: Buffer.from("%PDF-1.4\n"), name: "a.png", type: "image/png" } },
      "Please attach a picture (PNG, JPEG or WebP).",
    ],
    [
      "a text file named as a picture",
      {
        text: "Done",
        picture: { data: Buffer.from("<script>x</script>"), name: "a.png", type: "image/png" },
      },
      "Please attach a picture (PNG, JPEG or WebP).",
    ],
  ])("refuses an answer with %s, keeping no picture", async (_, parts, msg) => {
    const { id } = await newOrder();
    const before = kept();
    expect((await answer(id, parts)).body).toEqual({ status: 0, msg });
    expect(kept()).toBe(before);
    // Null in both fields means unanswered, unlike the empty image name that a text-only answer
    // gives.
    expect((await adminResponse(id)).service).toEqual([{ responsetext: null, responseimage: null }]);
  });

  it("keeps no picture of an answer that came too late, and answers once of many at once", async () => {
    const { id } = await newOrder();
    // Four equal answers compete for one order: exactly one may report status 1, and only that one
    // may write an audit row.
    const replies = await atOnce(4, () => answer(id, { text: "Ready", picture }));
    expect(replies.filter((reply) => reply.body.status === 1)).toHaveLength(1);
    expect(await auditOf(id)).toHaveLength(1);
    // Counted after the race, so the comparison covers the late answer alone.
    const before = kept();
    expect((await answer(id, { text: "Late", picture })).body.status).toBe(0);
    expect(kept()).toBe(before);
  });

  it("answers with a text alone: the member's app then shows the answer without a picture", async () => {
    const { id } = await newOrder();
    expect((await answer(id, { text: "Visit the office." })).body).toMatchObject({ status: 1 });
    expect((await adminResponse(id)).service).toEqual([
      { responsetext: "Visit the office.", responseimage: "" },
    ]);
  });

  it("refuses a member's session and a missing token, even with a picture", async () => {
    const { id } = await newOrder();
    const before = kept();
    // Session and token are both wrong here, so the 401 shows that the session is judged first.
    // The next call has a good session and fails on the token alone, with 403.
    expect((await answer(id, { text: "x", picture }, { cookie: ashaCookie, csrf: "" })).code).toBe(401);
    expect((await answer(id, { text: "x", picture }, { cookie, csrf: "wrong" })).code).toBe(403);
    expect(kept()).toBe(before);
    expect(await auditOf(id)).toEqual([]);
  });

  it("asks for the documents again with a reason: the answer is taken back, the member reads why, Resubmit works", async () => {
    const { id, documents } = await newOrder();
    // A new order is already waiting, so there is no answer to take back yet.
    expect(await askAgain(id)).toEqual({
      status: 0,
      msg: "This service order is already waiting for the member's documents.",
    });
    await answer(id, { text: "Ready", picture });
    // The blank reason must leave the order answered, or the valid request that follows would be
    // refused.
    expect(await askAgain(id, "  ")).toEqual({ status: 0, msg: "Please enter the reason." });
    // The two empty objects match any entries but fix the array's length, so both documents must
    // still be listed.
    expect(await askAgain(id)).toMatchObject({
      status: 1,
      record: { state: "waiting", documents: [{}, {}] },
    });
    expect(await askAgain(id)).toMatchObject({ status: 0 });

    // The order counts as unanswered (no picture), so the app offers "Resubmit", and its text says why.
    const listed = await memberPost("/appcode/fetch_all_service_order.php", { phone: ASHA });
    // The list also holds orders from earlier tests, so the row is found by its id, which this
    // route returns as a string.
    expect(listed.service.find((row: { id: string }) => row.id === String(id))).toMatchObject({
      responsetext: "Please send the documents again: The photo is blurred.",
      responseimage: null,
    });
    const details = await memberPost("/appcode/get_service_details.php", { id: String(id) });
    expect(details.service[0]).toMatchObject({ attachment1: documents[0], attachment2: documents[1] });
    expect((await server.get(`/img/${documents[0]}`, { cookie: ashaCookie })).statusCode).toBe(200);
    // The note keeps the withdrawn text after the reason, and the pattern is left open at the end
    // for whatever follows it.
    expect((await auditOf(id)).at(-1)?.note).toMatch(/^The photo is blurred\.; answer taken back: Ready/);
    // Three requests to ask again were refused above, and none of them may appear here.
    expect((await auditOf(id)).map((row) => [row.action, row.state_before, row.state_after])).toEqual([
      ["answer", "waiting", "answered"],
      ["ask-again", "answered", "waiting"],
    ]);
    // It can be answered anew.
    expect((await answer(id, { text: "Ready now", picture })).body.status).toBe(1);
  });

  it("lists waiting orders by default, answered ones on asking, newest first", async () => {
    const first = await newOrder();
    const second = await newOrder();
    await answer(first.id, { text: "Done", picture });
    // The state argument is appended to the query as it stands, so an empty string tests the
    // default filter.
    const ids = async (state: string) =>
      (
        (await server.get(`${API}/queues/service-orders?phone=${ASHA}${state}`, { cookie })).json().rows as {
          id: number;
          state: string;
        }[]
      ).map((row) => [row.id, row.state]);
    // Earlier tests left more orders for this phone, so only the top rows are compared. Both new
    // orders carry the same request date, so that date alone cannot put the second one first.
    expect((await ids("")).slice(0, 1)).toEqual([[second.id, "waiting"]]);
    expect(await ids("")).not.toContainEqual([first.id, "answered"]);
    expect((await ids("&state=answered"))[0]).toEqual([first.id, "answered"]);
    expect((await ids("&state=all")).slice(0, 2)).toEqual([
      [second.id, "waiting"],
      [first.id, "answered"],
    ]);
  });
});
