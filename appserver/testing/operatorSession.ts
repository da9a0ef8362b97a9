import { OPERATOR_COOKIE } from "../operator/sessions.ts";
import type { TestServer } from "./testServer.ts";

/** The console's operator in tests; a test server started with `consoleEnv` accepts it. */
export const TEST_OPERATOR = { username: "operator", password: "console-secret-1" };
export const consoleEnv = { OPERATOR_PASSWORD: TEST_OPERATOR.password };

/** A console session: its cookie ("name=value") and the CSRF token its actions must send. */
export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

/** Signs in to the console; throws when the server refuses, so a test never runs signed out. */
export async function signInOperator(
  server: TestServer,
  operator: { username: string; password: string } = TEST_OPERATOR,
): Promise<ConsoleSession> {
  const response = await server.postJson("/operator/api/sign-in", operator);
  const cookie = response.cookies.find((c) => c.name === OPERATOR_COOKIE);
  if (!cookie) throw new Error(`Operator sign-in failed: ${response.body}`);
  return { cookie: `${cookie.name}=${cookie.value}`, csrf: response.json().csrf };
}

/**
 * The console's JSON calls under `api` ("/operator/api/home") with a signed-in session: a post
 * carries the session's token. Both are read when called, so a describe may set them in beforeAll.
 */
export function consoleCalls(server: () => TestServer, session: () => ConsoleSession, api = "/operator/api") {
  return {
    post: async (path: string, body: Record<string, unknown> = {}) =>
      (
        await server().postJson(`${api}${path}`, body, {
          cookie: session().cookie,
          headers: { "x-csrf-token": session().csrf },
        })
      ).json(),
    get: async (path: string) => (await server().get(`${api}${path}`, { cookie: session().cookie })).json(),
  };
}
