/** The console's calls to /operator/api/: JSON in and out, the session's token on every post. */
export type Reply = Record<string, unknown> & { status?: unknown; msg?: unknown };

const API = "/operator/api";
let csrf = "";

export class SignedOut extends Error {}

export function rememberToken(token: unknown): void {
  csrf = typeof token === "string" ? token : "";
}

async function parse(response: Response): Promise<Reply> {
  if (response.status === 401) throw new SignedOut();
  const body: unknown = await response.json().catch(() => null);
  if (body === null || typeof body !== "object")
    return { status: 0, msg: `The server answered ${response.status}.` };
  return body as Reply;
}

export async function get(path: string, query: Record<string, string | number> = {}): Promise<Reply> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return parse(await fetch(`${API}${path}${search ? `?${search}` : ""}`, { credentials: "same-origin" }));
}

/** A post with a JSON body (any value: fields, a list of sizes, a version) and the session's token. */
export async function post(path: string, body: unknown = {}): Promise<Reply> {
  return parse(
    await fetch(`${API}${path}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "content-type": "application/json", "x-csrf-token": csrf },
      body: JSON.stringify(body),
    }),
  );
}

/** A post with files (a picture with an answer), as a multipart form with the session's token. */
export async function postForm(path: string, body: FormData): Promise<Reply> {
  return parse(
    await fetch(`${API}${path}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "x-csrf-token": csrf },
      body,
    }),
  );
}

/** A sign-in that fails with 401 is a refusal to show, not a lost session. */
export async function signIn(username: string, password: string): Promise<Reply> {
  const response = await fetch(`${API}/sign-in`, {
    method: "POST",
    credentials: "same-origin",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json().catch(() => ({}))) as Reply;
  if (body.status === 1) rememberToken(body.csrf);
  return body;
}

export const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
export const rows = (reply: Reply): Reply[] =>
  Array.isArray(reply.rows) ? (reply.rows.filter((r) => r && typeof r === "object") as Reply[]) : [];

/**
 * Uploads a picture for a record an editor saves: `kind` "product", "category" or "banner". A reply
 * with status 1 carries `name` (what the record stores) and `preview` (its address under /img/).
 */
export function uploadPicture(kind: string, picture: Blob, fileName = "picture"): Promise<Reply> {
  const form = new FormData();
  form.append("kind", kind);
  form.append("picture", picture, picture instanceof File ? picture.name : fileName);
  return postForm("/pictures", form);
}

/** A post whose body is a file itself (a CSV to import), sent as it is with its type and the session's token. */
export async function postFile(path: string, file: Blob, type: string): Promise<Reply> {
  return parse(
    await fetch(`${API}${path}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "content-type": type, "x-csrf-token": csrf },
      body: file,
    }),
  );
}
