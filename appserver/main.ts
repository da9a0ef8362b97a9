/*
 * Starts the server in a fixed order: settings are read, the server is built from them, and only
 * then does it listen, so a bad setting or a store that cannot be opened ends the start before the
 * public port opens. Once it listens, one block of text tells the operator the address, the
 * database and how to sign in, and the app is handed over for graceful closing.
 */
import { fail, settingsOrFail } from "./commandLine.ts";
import { storeFailureLine } from "./db/faults.ts";
import { RestoreUnderWay } from "./db/runningLock.ts";
import { DEMO_ACCOUNTS } from "./db/seed/core.ts";
import { describeStore } from "./db/store.ts";
import { buildServer } from "./server.ts";
import { DEFAULT_DEMO_PASSWORD, readSettings, type Settings } from "./settings.ts";
import { closeGracefully } from "./shutdown.ts";
import { formatRupees } from "./wallet/ledger.ts";

const settings: Settings = settingsOrFail(readSettings);

let built: Awaited<ReturnType<typeof buildServer>>;
try {
  built = await buildServer(settings);
} catch (error) {
  // Null means the store has no line for this error. Whatever neither check recognises is rethrown
  // whole.
  const line = storeFailureLine(settings, error);
  if (line !== null) fail(line);
  if (error instanceof RestoreUnderWay) fail(error.message);
  throw error;
}
const { app, firstOperator } = built;

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  console.error(`Could not listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
/**
 * With port 0 the system picks a free one, so the address printed must come from the socket. The
 * setting is used only when there is no address object.
 */
const port = typeof address === "object" && address ? address.port : settings.port;
/**
 * Only the well-known default is printed in clear; a password someone chose is named by its
 * variable, which keeps it out of the output.
 */
const password =
  settings.demoPassword === DEFAULT_DEMO_PASSWORD
    ? `password "${DEFAULT_DEMO_PASSWORD}"`
    : "the password set in DEMO_PASSWORD";
console.log(
  [
    "",
    `Velmora is running: open http://${settings.host}:${port}/`,
    `Database: ${describeStore(settings)}`,
    `Demo accounts (sign in with the phone number and ${password}, or ask for an OTP):`,
    ...DEMO_ACCOUNTS.map(
      (a) =>
        `  ${a.phone}  ${a.name}, ${a.isMember ? "member" : "not a member"}, wallet Rs. ${formatRupees(a.openingBalancePaise)}`,
    ),
    settings.sms.live
      ? `OTP codes are sent as text messages through the SMS_URL provider${settings.fixedOtp ? " (every one the FIXED_OTP code)" : ""}.`
      : settings.fixedOtp
        ? "Every OTP is the FIXED_OTP code."
        : "OTP codes are printed here as lines 'OTP <phone> <code>'.",
    `Operator console: http://${settings.host}:${port}/operator/ (user "${firstOperator.username}")`,
    // Shown this once: only its hash is kept, and nothing logs it again.
    firstOperator.generatedPassword !== null
      ? `  first operator password (shown only now): ${firstOperator.generatedPassword}`
      : "  password: OPERATOR_PASSWORD, or the one printed when the console's first operator was made",
    "",
  ].join("\n"),
);

closeGracefully(app, settings.shutdownGraceMs);
