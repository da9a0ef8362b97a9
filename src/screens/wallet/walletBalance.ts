import type { Visit } from "../../app/Visit";
import { isNumber, record, text } from "../../server/decode";
import { endpoints } from "../../server/endpoints";
import { getUserDetails, postFetchRequest, unexpectedError } from "../../server/shared";

export type WalletBalanceResult =
  { kind: "balance"; balance: string } | { kind: "refused" } | { kind: "failed" };

/**
 * The wallet balance query, common to every paying screen: the signed-in user's record goes to
 * the server, and a status other than the number 1 is reported in a dialog (not awaited: the
 * caller goes on). The balance is returned exactly as received.
 */
export async function queryWalletBalance(visit: Visit): Promise<WalletBalanceResult> {
  let reply: Record<string, unknown>;
  try {
    reply = await postFetchRequest(visit.api, endpoints.fetchUserWallet.path, getUserDetails());
  } catch {
    return { kind: "failed" };
  }
  const status = reply.status;
  if (isNumber(status, 1)) return { kind: "balance", balance: text(record(reply.walletDetails).balance) };
  if (isNumber(status, 0)) void visit.message("Please logout and login again then check your balance.");
  else if (isNumber(status, 2) || isNumber(status, 99)) void visit.message(unexpectedError);
  else void visit.message(text(reply.msg));
  return { kind: "refused" };
}
