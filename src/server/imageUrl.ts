import { config } from "../config";

/**
 * Address of a picture the server names by file name. The name is percent-encoded so that it
 * stays one path segment under "/img/"; a name made only of dots would still be read by the
 * browser as a step up, so it is treated like an empty name (the base path alone).
 */
export function imageUrl(fileName: string, baseUrl: string = config.baseUrl): string {
  const name = /^\.+$/.test(fileName) ? "" : encodeURIComponent(fileName);
  return `${baseUrl}/img/${name}`;
}

/**
 * The console's pictures come in sizes under one stem: a record stores the details size,
 * "pic-<hash>-details.webp", and the same picture is "pic-<hash>-card.webp" on a product card and
 * "pic-<hash>-zoom.webp" in the zoom view. Any other name has one size, used everywhere.
 */
const SIZED_PICTURE = /^(pic-[0-9a-f]{20})-details\.webp$/;

export function pictureSize(fileName: string, size: "card" | "zoom"): string {
  const match = SIZED_PICTURE.exec(fileName);
  return match ? `${match[1]}-${size}.webp` : fileName;
}
