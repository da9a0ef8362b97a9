import type { LightMyRequestResponse } from "fastify";
import { expect } from "vitest";

/**
 * Asserts a refusal as the route gives it: the HTTP status (200 unless the route answers with an
 * error code on purpose) and the exact message. A crash also answers {status: 0, msg}, but with
 * HTTP 500 and "Server error", so `status: 0` alone cannot tell a refusal from a failure.
 */
export function expectRefusal(response: LightMyRequestResponse, msg: string, httpStatus = 200): void {
  expect({ httpStatus: response.statusCode, reply: response.json() }).toMatchObject({
    httpStatus,
    reply: { status: 0, msg },
  });
}
