// @vitest-environment node
import Fastify, { type RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords.ts";
import { type ConsoleSession, consoleEnv, signInOperator } from "../testing/operatorSession.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { QUEUES } from "./queues.ts";
import { QUEUE_ROLES, ROLE_REFUSAL, ROLES, type Role, roleAllows, roleRowOf } from "./roles.ts";
import { OPERATOR_API, registerOperatorRoutes } from "./routes.ts";

/**
 * Shared by the operators of all roles: the table gets its hash, the sign-in sends it as plain
 * text.
 */
const PASSWORD = "role-secret-1";

/** Every route the console registers under /operator/api, as Fastify's onRoute hook sees them. */
async function consoleRoutes(server: TestServer): Promise<{ method: string; url: string }[]> {
  // A bare instance apart from the server under test. The hook has to be added before the console
  // registers, because onRoute fires only for routes added after it.
  const probe = Fastify();
  const routes: { method: string; url: string }[] = [];
  probe.addHook("onRoute", (route: RouteOptions) => {
    // A route's method is one string or a list; wrapping and flattening makes both a list. HEAD is
    // skipped because Fastify can add such routes by itself beside the GET ones.
    for (const method of [route.method].flat()) {
      if (route.url.startsWith(`${OPERATOR_API}/`) && method !== "HEAD") {
        // Cut down to the form the role table uses: "/operator/api/members/:id" becomes
        // "/members/:id".
        routes.push({ method, url: route.url.slice(OPERATOR_API.length) });
      }
    }
  });
  registerOperatorRoutes(probe, server.ctx);
  // The console registers through a plugin that Fastify runs while it gets ready, so the list is
  // complete only after this.
  await probe.ready();
  await probe.close();
  return routes;
}

/** The concrete paths of a route pattern: every queue and each of its actions, unknown ids. */
function pathsOf(url: string): string[] {
  // The list with one empty name gives a pattern without :queue a single pass; an empty list would
  // give it no path at all, and the route would go untested.
  const queues = url.includes(":queue") ? Object.keys(QUEUES) : [""];
  return queues.flatMap((queue) => {
    // A queue's own actions; an editor's actions (a review's hide, a category's move) are any word.
    const actions = url.includes(":action") ? (queue ? Object.keys(QUEUES[queue].actions) : ["hide"]) : [""];
    // For stock and set-size, "/queues/:queue/:id/:action" becomes
    // "/queues/stock/999999/set-size". The general replacement comes last, so that it takes just
    // the parameters not named before it, such as :txnid.
    return actions.map((action) =>
      url
        .replace(":queue", queue)
        .replace(":action", action)
        .replace(/:id\b/, "999999")
        .replace(/:name\b/, "nothing.png")
        .replace(/:[A-Za-z]+/g, "nothing"),
    );
  });
}

describe("operator roles", () => {
  let server: TestServer;
  // Empty until beforeAll has signed everyone in, hence the cast; read it inside tests, not while
  // they are being declared.
  const as = {} as Record<Role, ConsoleSession>;

  beforeAll(async () => {
    server = await startTestServer({ env: consoleEnv });
    for (const role of ROLES) {
      await server.ctx.db
        .insertInto("operators")
        .values({ username: `${role}-one`, password_hash: await hashPassword(PASSWORD), role })
        .execute();
      // Signing in goes through the server, so each role has a real cookie and CSRF token for the
      // calls below.
      as[role] = await signInOperator(server, { username: `${role}-one`, password: PASSWORD });
    }
  });
  afterAll(() => server.close());

  // Anything but GET is sent as a POST with an empty JSON body. The token goes along so that a 403
  // comes from the role and not from a missing token.
  const call = (role: Role, method: string, path: string) =>
    method === "GET"
      ? server.get(`${OPERATOR_API}${path}`, { cookie: as[role].cookie })
      : server.postJson(
          `${OPERATOR_API}${path}`,
          {},
          { cookie: as[role].cookie, headers: { "x-csrf-token": as[role].csrf } },
        );

  it("the first operator is an owner, and the session says each operator's role", async () => {
    // Signed in without credentials of its own, so this is the helper's default operator and not
    // one of the role operators made above.
    const first = await signInOperator(server);
    expect((await server.get(`${OPERATOR_API}/session`, { cookie: first.cookie })).json()).toMatchObject({
      operator: "operator",
      role: "owner",
    });
    for (const role of ROLES) {
      expect((await call(role, "GET", "/session")).json()).toMatchObject({ status: 1, role });
    }
  });

  it("has a row for every registered console route, and a decision for every queue and action", async () => {
    const routes = await consoleRoutes(server);
    expect(routes.length).toBeGreaterThan(0);
    // Without a row a route would quietly be the owner's alone; here it fails, and the leftover
    // entries show which method and pattern need a row.
    expect(routes.filter((route) => !roleRowOf(route.method, route.url))).toEqual([]);
    // Equal in both directions: a queue without roles fails, and so do roles for a queue that does
    // not exist. The loop below does the same for actions.
    expect(Object.keys(QUEUE_ROLES).sort()).toEqual(Object.keys(QUEUES).sort());
    for (const [name, queue] of Object.entries(QUEUES)) {
      expect(Object.keys(QUEUE_ROLES[name].actions).sort()).toEqual(Object.keys(queue.actions).sort());
    }
  });

  it.each([
    ["support", "GET", "/queues/manual-topups", false],
    ["support", "POST", "/queues/manual-topups/999999/approve", false],
    ["finance", "POST", "/queues/manual-topups/999999/approve", true],
    ["finance", "GET", "/queues/withdrawals", true],
    ["catalogue", "GET", "/queues/donations", false],
    ["support", "POST", "/queues/shop-orders/999999/dispatch", true],
    ["finance", "POST", "/queues/shop-orders/999999/dispatch", false],
    ["finance", "POST", "/queues/shop-orders/999999/approve-cancellation", true],
    ["support", "POST", "/queues/shop-orders/999999/approve-cancellation", false],
    ["support", "POST", "/queues/service-orders/999999/answer", true],
    ["finance", "POST", "/queues/service-orders/999999/answer", false],
    ["catalogue", "POST", "/queues/stock/999999/set-size", true],
    ["support", "POST", "/queues/stock/999999/set-size", false],
    ["support", "GET", "/queues/nothing", false],
    ["support", "POST", "/members/999999/block", true],
    ["finance", "POST", "/members/999999/block", false],
    ["support", "GET", "/members/999999", true],
    ["support", "GET", "/members/999999/ledger", false],
    ["finance", "GET", "/members/999999/ledger", true],
    ["finance", "GET", "/audit", false],
    ["owner", "GET", "/audit", true],
    ["support", "POST", "/pictures", false],
    ["catalogue", "POST", "/pictures", true],
  ] as const)("%s: %s %s is allowed: %s", async (role, method, path, allowed) => {
    const response = await call(role, method, path);
    // Record 999999 need not exist, so an allowed call may still end in a 404 or a refusal by its
    // handler. What counts is that the role's text is absent.
    if (allowed) expect(response.json().msg).not.toBe(ROLE_REFUSAL);
    else expect([response.statusCode, response.json()]).toEqual([403, { status: 0, msg: ROLE_REFUSAL }]);
  });

  // The areas other editors add: their prefix rows decide before the routes exist.
  it.each([
    ["catalogue", "GET", "/catalogue/categories/:id", true],
    ["support", "POST", "/settings/plan", false],
    ["catalogue", "POST", "/home/slides/:id/remove", true],
    ["finance", "GET", "/reports/day", true],
    ["catalogue", "GET", "/reports/day", false],
    ["finance", "POST", "/operators", false],
    ["owner", "POST", "/operators/:id", true],
    ["support", "GET", "/unknown-area", false],
    ["owner", "GET", "/unknown-area", true],
  ] as const)("%s: %s %s is allowed: %s", (role, method, route, allowed) => {
    // Empty parameters are enough, since the rows these patterns meet hold fixed role lists rather
    // than functions of the queue.
    expect(roleAllows(role, method, route, {})).toBe(allowed);
  });

  // One role a test: each walks every route (the allowed ones do their work).
  it.each(ROLES)(
    "refuses every route the table leaves out to %s, with 403 and the role's text",
    async (role) => {
      const routes = await consoleRoutes(server);
      // Signing out ends the session: it goes last.
      routes.sort((a, b) => Number(a.url === "/sign-out") - Number(b.url === "/sign-out"));
      // Mismatches are gathered instead of asserted one by one, so a single run names every wrong
      // route.
      const wrong: string[] = [];
      for (const route of routes) {
        for (const path of pathsOf(route.url)) {
          // Pairs pattern and path by position: "/queues/:queue/:id" with "/queues/stock/999999"
          // gives queue "stock" and id "999999". The queue rows need these to decide.
          const params = Object.fromEntries(
            route.url
              .split("/")
              .map((part, at) => [part, path.split("/")[at]])
              .filter(([part]) => part.startsWith(":"))
              .map(([part, value]) => [part.slice(1), value]),
          );
          const allowed = roleAllows(role, route.method, route.url, params);
          const response = await call(role, route.method, path);
          // The text is compared as well as the code, because a missing token or an unfinished
          // sign-in also answers 403. The body is parsed only on a 403, as other replies, such as
          // the CSV files, are not JSON.
          const refused = response.statusCode === 403 && response.json().msg === ROLE_REFUSAL;
          // Equal means wrong both ways: refused though the table allows it, or let through though
          // it does not.
          if (refused === allowed) wrong.push(`${role} ${route.method} ${path}: ${response.statusCode}`);
        }
      }
      expect(wrong).toEqual([]);
    },
  );
});
