// @vitest-environment node
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltDownline, buildDownline } from "../testing/bigDownline.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

// The team lists as they were answered before the whole downline was streamed: byte for byte.
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

let server: TestServer;
let team: BuiltDownline;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  team = await buildDownline(server.ctx.db, { tag: "93", people: 300, fanOut: 7 });
  cookie = await server.signIn(team.rootPhone);
});
afterAll(() => server.close());

describe("the team lists of a 300-person team", () => {
  it.each([
    ["/appcode/self_member_user_all.php", "team-300-all.json"],
    ["/appcode/self_member_user.php", "team-300-direct.json"],
  ])("%s answers the same bytes as before", async (path, file) => {
    const response = await server.post(path, { phone: team.rootPhone }, { cookie });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.body).toBe(fixture(file));
  });
});
