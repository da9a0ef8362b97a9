/**
 * What other subsystems use of the wallet. Import the wallet only through this file.
 */
export { fetchWalletBalance, queryWalletBalance, type WalletBalanceResult } from "./walletBalance";
