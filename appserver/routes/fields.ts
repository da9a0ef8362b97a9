import type { FastifyRequest } from "fastify";

/**
 * The request's fields as text, whatever the body form: URL-encoded form, JSON object or multipart
 * (its non-file parts). Numbers and booleans become their text; repeated fields keep the last value;
 * files and nested values are left out. A request without a body has no fields.
 */
export function readFields(request: FastifyRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  const body = request.body;
  if (body === null || typeof body !== "object" || Array.isArray(body)) return fields;
  for (const [name, raw] of Object.entries(body)) {
    const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
    const text = fieldText(value);
    if (text !== null) fields[name] = text;
  }
  return fields;
}

function fieldText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // A multipart text part: { type: "field", value }.
  if (value !== null && typeof value === "object" && (value as { type?: unknown }).type === "field") {
    return fieldText((value as { value?: unknown }).value);
  }
  return null;
}

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** A file part of a multipart request, or null when absent or empty (uploads are bounded by the multipart limits). */
export async function readFile(request: FastifyRequest, name: string): Promise<UploadedFile | null> {
  const raw = (request.body as Record<string, unknown> | undefined)?.[name];
  const part = (Array.isArray(raw) ? raw[0] : raw) as
    | { type?: string; filename?: string; mimetype?: string; toBuffer?: () => Promise<Buffer> }
    | undefined;
  if (part?.type !== "file" || typeof part.toBuffer !== "function") return null;
  const data = await part.toBuffer();
  return data.length === 0 ? null : { filename: part.filename ?? "", mimetype: part.mimetype ?? "", data };
}
