import { afterEach, describe, expect, it } from "vitest";
import { endJourney, type Journey, startJourney } from "./harness.ts";

/**
 * What a browser reads when the server refuses an upload it is still sending: the refusal, never a
 * network error (which the app could only show as a dead connection).
 */
describe("uploads refused before they are read", () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await endJourney(journey);
    journey = undefined;
  });

  it.each([
    ["a small picture, read to its end first", 300 * 1024],
    ["an 8 MB picture, answered while it is still being sent", 8 * 1024 * 1024],
  ])("a signed-out upload of %s reads the endpoint's refusal", async (_label, size) => {
    journey = await startJourney();
    const { page } = journey;
    await page.goto("/");
    const replies = await page.evaluate(async (bytes) => {
      const replies: string[] = [];
      // Three in a row: the answer must not depend on how far the upload got.
      for (let i = 0; i < 3; i++) {
        const form = new FormData();
        form.append("username", "VM000001");
        form.append("profile_pic", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "me.png");
        try {
          const response = await fetch("/appcode/upload_profile_pic.php", { method: "POST", body: form });
          replies.push(`${response.status} ${await response.text()}`);
        } catch (error) {
          replies.push(String(error));
        }
      }
      return replies;
    }, size);
    expect(replies).toEqual(
      Array(3).fill('200 {"status":0,"msg":"Please login again to see your profile."}'),
    );
  });
});
