/**
 * What the sanitiser of server-edited markup takes out, beside DOMPurify's own removals (scripts,
 * event handlers, script links). Kept apart from the sanitiser, with no imports, so that the
 * application server's console checks a text against the same rules before saving it.
 */
export const FORBIDDEN_TAGS = ["style", "form", "input", "button", "iframe", "object", "embed"];
export const FORBIDDEN_ATTRIBUTES = ["style"];
/** The addresses a link may keep: http(s), tel, mailto, in-page and same-site. */
export const SAFE_LINK = /^(?:https?:|tel:|mailto:|#|\/)/i;
