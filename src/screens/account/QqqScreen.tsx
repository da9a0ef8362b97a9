import { LocationChoice } from "./LocationChoice";

/** The location choice with a "Wallet" button in its header. */
export function QqqScreen() {
  return <LocationChoice name="qqq" hasWalletButton={true} />;
}
