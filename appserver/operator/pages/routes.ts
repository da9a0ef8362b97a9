import type { FastifyInstance, FastifyRequest } from "fastify";
import { FORBIDDEN_ATTRIBUTES, FORBIDDEN_TAGS, SAFE_LINK } from "../../../src/ui/markupRules.ts";
import type { Db } from "../../db/store.ts";
import { editReply, refuse, saveEdit, versionOf } from "../edits.ts";
import { type ConsoleTools, editorBody } from "../routes.ts";

/**
 * The texts of the app's content pages and the administrator's contact text, each edited as one
 * record ("page:<key>"). Each is a text with simple markup; the app cleans it with its sanitiser on
 * display, and a text holding what that sanitiser removes is refused here, so what is saved is what
 * a member sees. Member routes read these columns on every request, so an edit shows at once on
 * every node.
 */
export const PAGES = {
  privacy: { title: "Privacy Policy", column: "privacy_policy", shownOn: "Privacy" },
  refund: { title: "Refund Policy", column: "refund_policy", shownOn: "Refund" },
  terms: { title: "Terms And Conditions", column: "terms_condition", shownOn: "terms" },
  about: { title: "About Us", column: "about_us", shownOn: "about" },
  contact: { title: "Contact text", column: "contact_text", shownOn: "login" },
} as const;

export type PageKey = keyof typeof PAGES;

export interface PageRecord {
  key: PageKey;
  title: string;
  text: string;
}

/** A page's text is long markup: line breaks and tabs are allowed, other control characters not. */
const MAX_TEXT = 100_000;
const hasControlCharacter = (text: string): boolean =>
  [...text].some((character) => {
    const code = character.charCodeAt(0);
    return (code < 0x20 && character !== "\n" && character !== "\r" && character !== "\t") || code === 0x7f;
  });

/**
 * What the app's sanitiser (src/ui/sanitize.ts, with the rules it shares here) removes from
 * markup, so that saving it would show members less than the operator wrote: scripts, its
 * forbidden elements and attributes, event handlers, and links to anything but the safe addresses.
 */
const REMOVED: { pattern: RegExp; what: string }[] = [
  { pattern: new RegExp(`<\\s*(script|${FORBIDDEN_TAGS.join("|")})\\b`, "i"), what: "the <$1> element" },
  { pattern: /<[^>]*\s(on[a-z]+)\s*=/i, what: "the $1 attribute" },
  ...FORBIDDEN_ATTRIBUTES.map((name) => ({
    pattern: new RegExp(`<[^>]*\\s${name}\\s*=`, "i"),
    what: `${name} attributes`,
  })),
];
const LINK = /<a\b[^>]*?\shref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*))/gi;

/** The first part of `text` that the app's sanitiser would remove, named for the operator; null if none. */
export function removedMarkup(text: string): string | null {
  for (const { pattern, what } of REMOVED) {
    const found = pattern.exec(text);
    if (found) return what.replace("$1", found[1] ?? "");
  }
  for (const link of text.matchAll(LINK)) {
    const address = link[1] ?? link[2] ?? link[3] ?? "";
    if (!SAFE_LINK.test(address.trim()))
      return `the link "${address}" (links may go to http(s), tel, mailto or this site)`;
  }
  return null;
}

const pageKeyOf = (request: FastifyRequest): PageKey | null => {
  const key = (request.params as Record<string, string>).key ?? "";
  return Object.hasOwn(PAGES, key) ? (key as PageKey) : null;
};

async function readText(db: Db, key: PageKey): Promise<string> {
  if (key === "contact") {
    const row = await db.selectFrom("admin").select("contact_text").orderBy("id").limit(1).executeTakeFirst();
    return row?.contact_text ?? "";
  }
  const row = await db
    .selectFrom("cms_text")
    .select(PAGES[key].column)
    .where("id", "=", 1)
    .executeTakeFirst();
  return row?.[PAGES[key].column] ?? "";
}

async function writeText(db: Db, key: PageKey, text: string): Promise<void> {
  if (key === "contact") {
    // The app reads the first administration row; a database without one gets it.
    const first = await db.selectFrom("admin").select("id").orderBy("id").limit(1).executeTakeFirst();
    if (first) await db.updateTable("admin").set({ contact_text: text }).where("id", "=", first.id).execute();
    else await db.insertInto("admin").values({ contact_text: text }).execute();
    return;
  }
  const column = PAGES[key].column;
  await db
    .insertInto("cms_text")
    .values({ id: 1, [column]: text })
    .onConflict((conflict) => conflict.column("id").doUpdateSet({ [column]: text }))
    .execute();
}

const recordOf = async (db: Db, key: PageKey): Promise<PageRecord> => ({
  key,
  title: PAGES[key].title,
  text: await readText(db, key),
});

/** Routes under /operator/api/pages/: the list of pages, one page, and a page's save. */
export function registerPagesRoutes(api: FastifyInstance, { ctx, operatorOf }: ConsoleTools): void {
  api.get("/pages/pages", async () => ({
    status: 1,
    rows: await Promise.all(
      (Object.keys(PAGES) as PageKey[]).map(async (key) => {
        const text = await readText(ctx.db, key);
        return { key, title: PAGES[key].title, shownOn: PAGES[key].shownOn, characters: text.length };
      }),
    ),
  }));

  api.get("/pages/pages/:key", async (request, reply) => {
    const key = pageKeyOf(request);
    if (!key) return reply.callNotFound();
    // The version first: a record read after a newer save makes the next save a conflict, never a loss.
    const version = await versionOf(ctx.db, `page:${key}`);
    return { status: 1, record: await recordOf(ctx.db, key), version };
  });

  api.post("/pages/pages/:key", async (request, reply) => {
    const key = pageKeyOf(request);
    if (!key) return reply.callNotFound();
    const body = editorBody(request);
    const text = typeof body.text === "string" ? body.text : null;
    const version = body.version;
    if (typeof version !== "number" || !Number.isInteger(version) || version < 0) {
      return { status: 0, msg: "This change lacks the version it was made on. Reload the page." };
    }
    const outcome = await saveEdit<PageRecord>(ctx.db, {
      operatorId: operatorOf(request),
      at: ctx.now(),
      action: "edit",
      record: `page:${key}`,
      version,
      read: (db) => recordOf(db, key),
      write: async (db) => {
        if (text === null) return refuse("text", "Text: send the page's text.");
        if (text.length > MAX_TEXT) return refuse("text", `Text: at most ${MAX_TEXT} characters.`);
        if (hasControlCharacter(text)) return refuse("text", "Text: control characters are not allowed.");
        const removed = removedMarkup(text);
        if (removed) return refuse("text", `Text: the app removes ${removed}; take it out and save again.`);
        await writeText(db, key, text);
      },
    });
    return editReply(outcome);
  });
}
