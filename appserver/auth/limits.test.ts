// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { atOnce } from "../testing/atOnce.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { SIGN_IN_LIMITS } from "./limits.ts";

const MEMBER = "9000000001";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

describe("sign-in limits taken side by side", () => {
  it("let no more events through than the limit", async () => {
    const { max } = SIGN_IN_LIMITS.passwordTriesPerPhone;
    // With max at 5 this makes 15 tries on one number. Each take looks for the fifth newest event
    // and adds its own in a single oneAtATime step, so five are stored and the other ten find the
    // window full.
    const taken = await atOnce(max * 3, () => server.ctx.limits.take("passwordTriesPerPhone", MEMBER));
    expect(taken.filter((result) => result.ok)).toHaveLength(max);
    // Another subject is not held up.
    await expect(server.ctx.limits.take("passwordTriesPerPhone", "9000000002")).resolves.toMatchObject({
      ok: true,
    });
  });
});
