import type { Visit } from "../../app/Visit";
import { config } from "../../config";
import { logDebug } from "../../platform/log";
import { mediaTypeOf } from "../../platform/mediaType";
import { platform } from "../../platform/platform";

/** Invoked by the order list's "View Details" button; the screen it opens does the work. */
export function serviceDetails(): void {
  logDebug("serviceDetails");
}

/** Invoked by the order list's "Admin Response" button; the screen it opens does the work. */
export function adminResponse(): void {
  logDebug("adminResponse");
}

/**
 * A tap on a document or answer picture: the file is downloaded under its name and offered to open
 * with the media type of its extension. A failure shows nothing; it is only logged.
 */
export async function downloadPicture(visit: Visit, fileName: string): Promise<void> {
  const address = encodeURI(`${config.baseUrl}/img/${fileName}`);
  try {
    await platform.downloads.download(address, fileName, mediaTypeOf(fileName), { owner: visit });
  } catch (error) {
    logDebug("picture download failed", fileName, error);
  }
}
