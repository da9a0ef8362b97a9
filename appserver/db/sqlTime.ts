/** Epoch milliseconds as SQL UTC text ("YYYY-MM-DD HH:MM:SS"), the form of the tables' created_at columns. */
export function sqlTime(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 19).replace("T", " ");
}
