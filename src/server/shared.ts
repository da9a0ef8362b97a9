import { readUserDetails, type UserDetails } from "../store/userDetails";
import { isRecord } from "./decode";
import { RequestFailed, type ServerApi } from "./ServerApi";

/** Shown when a reply has an unexpected status or a request fails. */
export const unexpectedError = "Something went wrong. Please try again in a moment.";

/** The signed-in user's record; with nobody signed in every field is empty text. */
export function getUserDetails(): UserDetails {
  return readUserDetails();
}

/**
 * Calls an endpoint that answers with a "status" object, sending the record's fields as form
 * fields. Resolves with the reply object; fails when the request fails or the reply is not an
 * object.
 */
export async function postFetchRequest(
  api: ServerApi,
  path: string,
  body: UserDetails,
): Promise<Record<string, unknown>> {
  const fields: Record<string, string> = { ...body };
  const reply = await api.postForm(path, fields);
  if (!isRecord(reply)) throw new RequestFailed(`${path}: reply is not an object`);
  return reply;
}
