/** What the server's commands (the server itself, migrate, backup and restore) share at start. */

/** Stops the command with one line for the operator: no stack, no password. */
export function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

/** The settings as `read` gives them, or the command stops with the setting that is wrong. */
export function settingsOrFail<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    fail(`Invalid setting: ${(error as Error).message}`);
  }
}
