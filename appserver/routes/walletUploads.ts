import { randomUUID } from "node:crypto";
import { mkdir, rename } from "node:fs/promises";
import { join } from "node:path";
import type { UploadedFile } from "./fields.ts";

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The picture type of a file by its first bytes; the client's name and type are never trusted. */
export function pictureType(data: Buffer): { ext: string } | null {
  const starts = (bytes: number[], at = 0) => bytes.every((byte, i) => data[at + i] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: "png" };
  if (starts([0xff, 0xd8, 0xff])) return { ext: "jpg" };
  if (
    data.subarray(0, 6).toString("latin1") === "GIF87a" ||
    data.subarray(0, 6).toString("latin1") === "GIF89a"
  ) {
    return { ext: "gif" };
  }
  if (
    data.subarray(0, 4).toString("latin1") === "RIFF" &&
    data.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return { ext: "webp" };
  }
  return null;
}

export type StoredPicture = { ok: true; name: string } | { ok: false; msg: string };

/**
 * Keeps an uploaded picture under UPLOAD_DIR/private/<folder>: outside UPLOAD_DIR/img, which the
 * server publishes under /img/, so proofs and screenshots are never reachable by address. The name
 * is generated; nothing of the uploaded name is used.
 */
export async function storePicture(
  uploadDir: string,
  folder: "donations" | "topups",
  file: UploadedFile | null,
): Promise<StoredPicture> {
  if (!file) return { ok: false, msg: "Please choose a picture of the payment." };
  if (file.size > MAX_PICTURE_BYTES) return { ok: false, msg: "The picture must be at most 5 MB." };
  const type = pictureType(file.head);
  if (!type) return { ok: false, msg: "Please choose a picture (PNG, JPEG, GIF or WebP)." };
  const dir = join(uploadDir, "private", folder);
  await mkdir(dir, { recursive: true });
  const name = `${randomUUID()}.${type.ext}`;
  await rename(file.path, join(dir, name));
  return { ok: true, name };
}
