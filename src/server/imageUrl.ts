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
