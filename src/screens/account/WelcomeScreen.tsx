/*
 * Shows the shared location choice without a Wallet button.
 */
import { LocationChoice } from "./LocationChoice";

export function WelcomeScreen() {
  return <LocationChoice name="welcome" hasWalletButton={false} />;
}
