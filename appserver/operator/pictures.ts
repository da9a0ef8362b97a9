import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rename, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../db/store.ts";
import { keepUpload, type UploadedFile } from "../http/uploads.ts";

/**
 * Pictures the console uploads for the catalogue, the home screen and the categories. The original
 * is kept privately (UPLOAD_DIR/private/pictures, never served); the app gets WebP copies at the
 * sizes its screens show, without the original's metadata, under names made from the original's
 * hash: "pic-<hash>-<size>.webp" in UPLOAD_DIR/img, served from "/img/" as immutable.
 */

/** The largest picture file the console takes (the upload layer refuses a larger one unread). */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** More pixels than this (by the file's header, before any decoding) is refused: 50 megapixels. */
export const MAX_PICTURE_PIXELS = 50_000_000;

interface Size {
  name: string;
  width: number;
  height: number;
  /** "inside": the whole picture, its longest side at most the size; "cover": cropped to the size. */
  fit: "inside" | "cover";
}

interface PictureKind {
  label: string;
  /** The smallest picture taken, in pixels. */
  minWidth: number;
  minHeight: number;
  sizes: readonly Size[];
  /** The size whose name the record stores (and the app loads by default). */
  stored: string;
  /** Kept without loss: a QR code's modules must stay sharp to be read. */
  lossless?: boolean;
}

/**
 * The sizes measured on the app at 390 px wide and a 3x screen:
 * - a product card's picture box is 112 × 100, the details picture 358 × 260, the zoom view
 *   358 × 560 and zooms to 4x: card 360, details 800, zoom 1600 (the longest side);
 * - a category or sub-category tile is at most 130 px high: 480;
 * - banners and slides are the screen's width at 12:5: 1200 × 500, cropped to that ratio as the
 *   app shows them;
 * - a donation account's QR code is shown at most 250 px square and downloaded to be scanned: 600,
 *   never cropped, kept without loss.
 */
export const PICTURE_KINDS = {
  product: {
    label: "a product picture",
    minWidth: 1200,
    minHeight: 1200,
    sizes: [
      { name: "card", width: 360, height: 360, fit: "inside" },
      { name: "details", width: 800, height: 800, fit: "inside" },
      { name: "zoom", width: 1600, height: 1600, fit: "inside" },
    ],
    stored: "details",
  },
  category: {
    label: "a category picture",
    minWidth: 480,
    minHeight: 480,
    sizes: [{ name: "tile", width: 480, height: 480, fit: "inside" }],
    stored: "tile",
  },
  banner: {
    label: "a banner",
    minWidth: 1200,
    minHeight: 500,
    sizes: [{ name: "banner", width: 1200, height: 500, fit: "cover" }],
    stored: "banner",
  },
  qr: {
    label: "a QR code",
    minWidth: 300,
    minHeight: 300,
    sizes: [{ name: "qr", width: 600, height: 600, fit: "inside" }],
    stored: "qr",
    lossless: true,
  },
} as const satisfies Record<string, PictureKind>;

export type PictureKindName = keyof typeof PICTURE_KINDS;

export const isPictureKind = (kind: string): kind is PictureKindName => Object.hasOwn(PICTURE_KINDS, kind);

/** The names of the copies this pipeline writes: served from "/img/" as never changing. */
export const PICTURE_COPY_NAME = /^pic-[0-9a-f]{20}-(card|details|zoom|tile|banner|qr)\.webp$/;

/** Changing how copies are made changes this, and so every new copy's name. */
const PIPELINE_VERSION = "1";
const WEBP_QUALITY = 82;

const FORMAT_NAMES: Record<string, string> = {
  jpeg: "JPEG",
  png: "PNG",
  webp: "WebP",
  gif: "GIF",
  svg: "SVG",
};
const EXTENSIONS: Record<string, string> = { jpeg: "jpg", png: "png", webp: "webp" };
const NAMED_AS: Record<string, string> = {
  jpg: "jpeg",
  jpeg: "jpeg",
  jfif: "jpeg",
  png: "png",
  webp: "webp",
  gif: "gif",
  svg: "svg",
};

export const PICTURE_REFUSALS = {
  kind: 'Please say what the picture is for: "product", "category" or "banner".',
  missing: "Please choose a picture to upload.",
  notPicture: "This file is not a picture. Please choose a JPEG, PNG or WebP picture.",
  wrongType: (format: string) => `This picture is a ${format}. Please choose a JPEG, PNG or WebP picture.`,
  misnamed: (extension: string, format: string) =>
    `This file is named .${extension} but holds a ${format} picture. Please choose the picture again.`,
  unreadable: "This picture could not be read: it may be damaged or cut short. Please choose it again.",
  tooManyPixels: (width: number, height: number) =>
    `This picture is ${width} × ${height} pixels; a picture may have at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels.`,
  tooSmall: (width: number, height: number, kind: PictureKind) =>
    `This picture is ${width} × ${height} pixels; ${kind.label} needs at least ${kind.minWidth} × ${kind.minHeight}.`,
} as const;

export const picturesDir = (uploadDir: string) => join(uploadDir, "img");
export const originalsDir = (uploadDir: string) => join(uploadDir, "private", "pictures");

/** The picture format by the file's first bytes, before any decoder sees it. */
function formatByHead(head: Buffer): string | null {
  const text = head.toString("latin1");
  if (head[0] === 0x89 && text.startsWith("PNG", 1)) return "png";
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "jpeg";
  if (text.startsWith("RIFF") && text.slice(8, 12) === "WEBP") return "webp";
  if (text.startsWith("GIF8")) return "gif";
  if (/^\s*<(\?xml|svg|!--)/i.test(text.replace(/^\uFEFF|^\xEF\xBB\xBF/, ""))) return "svg";
  return null;
}

export type KeptPicture = { ok: true; name: string; hash: string } | { ok: false; code: number; msg: string };

const refusal = (msg: string, code = 422): KeptPicture => ({ ok: false, code, msg });

async function hashOf(path: string): Promise<string> {
  const hash = createHash("sha256").update(`velmora-picture-${PIPELINE_VERSION}\n`);
  for await (const chunk of createReadStream(path)) hash.update(chunk);
  return hash.digest("hex").slice(0, 20);
}

/**
 * Checks an uploaded picture by its content and writes its copies. Only JPEG, PNG and WebP are
 * given to the decoder at all (by their first bytes), a file whose name says another type is
 * refused, the pixel count is read from the header and bounded before anything is decoded, and a
 * picture that does not decode to its end (cut short, damaged) is refused. Nothing is left behind
 * by a refusal.
 */
export async function keepPicture(
  uploadDir: string,
  file: UploadedFile,
  kindName: PictureKindName,
): Promise<KeptPicture> {
  const kind: PictureKind = PICTURE_KINDS[kindName];
  const format = formatByHead(file.head);
  if (format === null) return refusal(PICTURE_REFUSALS.notPicture, 415);
  if (!Object.hasOwn(EXTENSIONS, format))
    return refusal(PICTURE_REFUSALS.wrongType(FORMAT_NAMES[format]), 415);
  const extension = /\.([A-Za-z0-9]{1,8})$/.exec(file.filename)?.[1]?.toLowerCase() ?? "";
  const named = NAMED_AS[extension];
  if (named !== undefined && named !== format)
    return refusal(PICTURE_REFUSALS.misnamed(extension, FORMAT_NAMES[format]), 415);

  // The image library is loaded with the first picture: a server that is never sent one does not
  // carry its native code in memory.
  const { default: sharp } = await import("sharp");
  const metadata = await sharp(file.path, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  if (!metadata || metadata.format !== format) return refusal(PICTURE_REFUSALS.unreadable);
  // The picture as shown, with its orientation tag applied.
  const { width, height } = metadata.autoOrient;
  if (width * height > MAX_PICTURE_PIXELS) return refusal(PICTURE_REFUSALS.tooManyPixels(width, height));
  if (width < kind.minWidth || height < kind.minHeight)
    return refusal(PICTURE_REFUSALS.tooSmall(width, height, kind));

  const input = () =>
    sharp(file.path, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: "warning" }).autoOrient();
  // Decoded to its end once, into a thumbnail in memory: a picture cut short or damaged fails here,
  // so any failure after this is this server's (its disk), not the picture's.
  const decodes = await input()
    .resize(64, 64, { fit: "inside" })
    .raw()
    .toBuffer()
    .then(
      () => true,
      () => false,
    );
  if (!decodes) return refusal(PICTURE_REFUSALS.unreadable);

  const hash = await hashOf(file.path);
  const served = picturesDir(uploadDir);
  await mkdir(served, { recursive: true });
  const parts = kind.sizes.map((size) => {
    const target = join(served, `pic-${hash}-${size.name}.webp`);
    return { size, target, part: `${target}.${randomUUID()}.part` };
  });
  try {
    for (const { size, part } of parts) {
      // No withMetadata(): the copy keeps no EXIF, GPS, XMP or ICC profile of the original.
      await input()
        .resize(size.width, size.height, { fit: size.fit, withoutEnlargement: true, position: "attention" })
        .webp("lossless" in kind && kind.lossless ? { lossless: true } : { quality: WEBP_QUALITY })
        .toFile(part);
    }
    // Written whole, then named: "/img/" never serves half a copy.
    for (const { part, target } of parts) await rename(part, target);
  } catch (error) {
    await Promise.all(parts.map(({ part }) => unlink(part).catch(() => {})));
    throw error;
  }

  const originals = originalsDir(uploadDir);
  await mkdir(originals, { recursive: true, mode: 0o700 });
  const original = join(originals, `${hash}.${EXTENSIONS[format]}`);
  if (!(await stat(original).catch(() => null))) await keepUpload(file, original);
  return { ok: true, name: `pic-${hash}-${kind.stored}.webp`, hash };
}

export const PICTURE_LIST_SIZE = 50;

/**
 * The pictures uploaded through the console, newest first, as their uploads' audit rows record
 * them (the audit is the one record of an upload: its name, and its kind at the head of the note).
 */
export async function recentPictures(db: Db, page: number) {
  const found = await db
    .selectFrom("operator_audit")
    .innerJoin("operators", "operators.id", "operator_audit.operator_id")
    .select([
      "operator_audit.state_after as name",
      "operator_audit.note",
      "operator_audit.at",
      "operators.username",
    ])
    .where("operator_audit.action", "=", "upload")
    .where("operator_audit.record", ">=", "picture:")
    .where("operator_audit.record", "<", "picture;")
    .orderBy("operator_audit.id", "desc")
    .limit(PICTURE_LIST_SIZE + 1)
    .offset(page * PICTURE_LIST_SIZE)
    .execute();
  const rows = found.slice(0, PICTURE_LIST_SIZE).map((row) => ({
    name: row.name,
    preview: `/img/${row.name}`,
    kind: row.note.split(",")[0],
    at: Number(row.at),
    operator: row.username,
  }));
  return { rows, hasMore: found.length > PICTURE_LIST_SIZE };
}
