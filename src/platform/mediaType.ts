/**
 * The media type a downloaded file is opened with, from its name's extension (the text after the
 * last ".", lower-cased): "png", "jpg", "gif" and "jpeg" are pictures ("image/jpg" stays as it is),
 * anything else is "application/" and the extension ("pdf" → "application/pdf").
 */
export function mediaTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = (dot === -1 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  return ["png", "jpg", "gif", "jpeg"].includes(extension)
    ? `image/${extension}`
    : `application/${extension}`;
}
