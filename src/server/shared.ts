import { readUserDetails, type UserDetails } from "../store/userDetails";
import { isRecord, type StatusReply } from "./decode";
import type { Endpoint, UserDetailsFields } from "./endpoints";
import { RequestFailed, type ServerApi } from "./ServerApi";

/** Shown when a reply has an unexpected status or a request fails. */
export const unexpectedError = "Something went wrong. Please try again in a moment.";

/** The signed-in user's record; with nobody signed in every field is empty text. */
export function getUserDetails(): UserDetails {
  return readUserDetails();
}

/**
 * Calls an endpoint of the catalogue that answers with a "status" object, sending the record's
 * fields as form fields. Resolves with the decoded reply; fails when the request fails or the reply
 * is not an object.
 */
export async function postFetchRequest(
  api: ServerApi,
  endpoint: Endpoint<UserDetailsFields, StatusReply>,
  body: UserDetails,
): Promise<StatusReply> {
  const reply = await api.send(endpoint, body);
  if (!isRecord(reply)) throw new RequestFailed(`${endpoint.path}: reply is not an object`);
  return endpoint.decode(reply);
}
