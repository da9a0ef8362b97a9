import type { Visit } from "../../app/Visit";
import { logDebug } from "../../platform/log";
import { endpoints } from "../../server/endpoints";
import { getUserDetails, postFetchRequest } from "../../server/shared";
import { decodeWalletBalance, type WalletBalance } from "./replies";

export type WalletBalanceResult = WalletBalance;

/** The signed-in user's balance, read quietly: a refusal or a failure is returned, never shown. */
export async function fetchWalletBalance(visit: Visit): Promise<WalletBalanceResult> {
  try {
    const reply = await postFetchRequest(visit.api, endpoints.fetchUserWallet, getUserDetails());
    const result = decodeWalletBalance(reply);
    if (result.kind === "failed") logDebug("wallet: a status 1 reply without a balance", reply.fields);
    return result;
  } catch {
    return { kind: "failed" };
  }
}

/**
 * The wallet balance query, common to every paying screen: the signed-in user's record goes to
 * the server, and a refusal is reported in a dialog (not awaited: the caller goes on). The
 * balance is returned exactly as received.
 */
export async function queryWalletBalance(visit: Visit): Promise<WalletBalanceResult> {
  const result = await fetchWalletBalance(visit);
  if (result.kind === "refused") void visit.message(result.message);
  return result;
}
