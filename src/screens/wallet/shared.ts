/**
 * What other subsystems use of the wallet. Import the wallet only through this file.
 */

export { generateHash, PAYMENT_EVENT_ORDER, panCardList } from "./paymentCallbacks";
export { CHECKOUT_PARAMS } from "./replies";
export { fetchWalletBalance, queryWalletBalance, type WalletBalanceResult } from "./walletBalance";
