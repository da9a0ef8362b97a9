/** What `npm run check-live` learns of one outside service from the settings. */
export interface LiveCheck {
  /** "Text messages", "Payment gateway" or "Recharge and bill provider". */
  service: string;
  live: boolean;
  /** Settings a live mode needs and lacks, by their environment names; empty when simulated. */
  missing: string[];
  /** A harmless call to the live address (the provider's own where it has one); resolves with a
   * short description of the answer, rejects with the reason. Absent when simulated. */
  probe?: (signal: AbortSignal) => Promise<string>;
}
