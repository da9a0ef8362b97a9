import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { Secret, TOTP } from "otpauth";
import QRCode from "qrcode";
import { sharedSecret } from "../db/appSecrets.ts";
import type { Db } from "../db/store.ts";
import type { OperatorRole } from "../db/tables.ts";

/**
 * The console's second factor: time-based one-time codes (RFC 6238: SHA-1, 6 digits, 30 s) and ten
 * single-use recovery codes. The shared secret is kept encrypted (AES-256-GCM under a key of the
 * server's own, kept among its secrets), is shown once while enrolling and never logged.
 */

export const ISSUER = "Velmora";
const PERIOD_MS = 30_000;
export const RECOVERY_CODE_COUNT = 10;

/** The roles that may not work without a second factor. */
export const FACTOR_ROLES: readonly OperatorRole[] = ["owner", "finance"];

export type FactorKey = Buffer;

/** The key that encrypts every operator's secret; made once, shared by every node on the database. */
export async function factorKey(db: Db): Promise<FactorKey> {
  const kept = await sharedSecret(db, "operator-factor", () => randomBytes(32).toString("base64url"));
  return createHash("sha256").update(kept).digest();
}

export function sealSecret(key: FactorKey, base32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const sealed = Buffer.concat([cipher.update(base32, "utf8"), cipher.final()]);
  return `v1:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url")}`;
}

export function openSecret(key: FactorKey, stored: string): string {
  const raw = Buffer.from(stored.slice(3), "base64url");
  const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
}

const totpOf = (username: string, base32: string) =>
  new TOTP({ issuer: ISSUER, label: username, secret: Secret.fromBase32(base32), period: PERIOD_MS / 1000 });

/** A new secret with what the enrolment page shows: the text for manual entry, the link, its QR code. */
export async function newEnrolment(username: string) {
  const secret = new Secret({ size: 20 }).base32;
  const uri = totpOf(username, secret).toString();
  const svg = await QRCode.toString(uri, { type: "svg", errorCorrectionLevel: "M", margin: 2 });
  return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}` };
}

export const isTimeCode = (code: string): boolean => /^\d{6}$/.test(code);

/**
 * The time step of `code` if it is the operator's code at `at` (one step either side is allowed
 * for clocks that drift), else null. Whether that step was already used is the caller's check.
 */
export function stepOfCode(username: string, base32: string, code: string, at: number): number | null {
  if (!isTimeCode(code)) return null;
  const delta = totpOf(username, base32).validate({ token: code, timestamp: at, window: 1 });
  return delta === null ? null : Math.floor(at / PERIOD_MS) + delta;
}

/**
 * Takes `step` as the operator's last used one, unless a code of that step or a later one was
 * already taken: one conditional update, so a code sent twice at once is taken only once.
 */
export async function takeStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable("operators")
    .set({ totp_last_step: step })
    .where("id", "=", operatorId)
    .where("totp_last_step", "<", step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// Letters and digits that are not mistaken for one another when read aloud or copied by hand.
const RECOVERY_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

const normalRecoveryCode = (code: string) => code.toUpperCase().replace(/[\s-]/g, "");
export const hashRecoveryCode = (code: string): string =>
  createHash("sha256").update(normalRecoveryCode(code)).digest("hex");

/** Ten new recovery codes, as shown ("ABCDE-FGHJK": 50 random bits each). */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const bytes = randomBytes(10);
    const chars = [...bytes].map((byte) => RECOVERY_ALPHABET[byte % RECOVERY_ALPHABET.length]).join("");
    return `${chars.slice(0, 5)}-${chars.slice(5)}`;
  });
}

/** Uses up one of the operator's recovery codes; false when it is not one (or was used before). */
export async function useRecoveryCode(db: Db, operatorId: number, code: string): Promise<boolean> {
  const result = await db
    .deleteFrom("operator_recovery_codes")
    .where("operator_id", "=", operatorId)
    .where("code_hash", "=", hashRecoveryCode(code))
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
