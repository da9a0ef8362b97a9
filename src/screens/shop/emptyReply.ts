import { RequestFailed } from "../../server/ServerApi";

/**
 * The catalogue's list endpoints answer "nothing" with a reply that has no body at all: that is
 * the empty reply (no sub-categories, no products, no shops), not a failed request. It resolves
 * with empty text, which every list decoder reads as an empty list; any other failure is thrown
 * on, after the ServerApi has logged it.
 */
export async function orEmptyReply(reply: Promise<unknown>): Promise<unknown> {
  try {
    return await reply;
  } catch (error) {
    const isEmptyBody =
      error instanceof RequestFailed && error.status >= 200 && error.status < 300 && error.body.trim() === "";
    if (isEmptyBody) return "";
    throw error;
  }
}
