import type { FastifyRequest } from "fastify";
import { type UploadedFile, uploadedFile } from "../http/uploads.ts";

export type { UploadedFile } from "../http/uploads.ts";

/**
 * The request's fields as text, whatever the body form: URL-encoded form, JSON object or multipart
 * (its text parts, on an endpoint that takes files). Numbers and booleans become their text;
 * repeated fields keep the last value; nested values are left out. A request without a body has
 * no fields.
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
  return null;
}

/**
 * A file part of a multipart request, already on disk, or null when absent or empty. Only an
 * endpoint registered with `acceptsFiles` (http/uploads.ts) receives files; the file is deleted
 * after the reply unless the endpoint moved it.
 */
export async function readFile(request: FastifyRequest, name: string): Promise<UploadedFile | null> {
  return uploadedFile(request, name);
}
