/*
 * Renders the PAN card pages as HTML strings, together with the Content-Security-Policy they are
 * meant to be sent under. The two exported page builders compose a body and pass it to one shared
 * shell, which adds the head and the inline style. The same style text is hashed for the policy
 * and printed in the shell, so both must come from one constant. Nothing is escaped after a body
 * is composed, so each value has to be escaped where it is inserted.
 */
import { createHash } from "node:crypto";

/** The page's whole style; the policy admits exactly this text by its hash, nothing else. */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f6fb;color:#1d2433}
main{max-width:480px;margin:0 auto;padding:20px 16px}
h1{font-size:1.25rem;margin:0 0 12px}
.card{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 4px rgb(0 0 0/.08)}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 12px;margin:0 0 16px}
dt{color:#5a6478}
dd{margin:0;font-weight:600;overflow-wrap:anywhere}
button{width:100%;min-height:48px;border:0;border-radius:10px;background:#4b2bb8;color:#fff;font:inherit;font-weight:600}
.msg{margin:0 0 12px}
.ok{color:#126b2f}
.err{color:#a11a1a}
.hint{color:#5a6478;font-size:.875rem;margin:12px 0 0}
`;

/**
 * The browser hashes everything between the style tags, including the leading and trailing
 * newlines. Padding added around STYLE in page would change the hash, and the style would be
 * refused.
 */
const STYLE_HASH = createHash("sha256").update(STYLE).digest("base64");

/** No script at all; the style by its hash; the form posts only back here; framed only by the app. */
export function panPagePolicy(appOrigin: string | null): string {
  // default-src does not cover form-action, base-uri or frame-ancestors, so these three are set
  // explicitly. A null appOrigin leaves 'self' as the only permitted framer.
  return [
    "default-src 'none'",
    `style-src 'sha256-${STYLE_HASH}'`,
    // The empty favicon only, so the browser asks for no other.
    "img-src data:",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors 'self'${appOrigin ? ` ${appOrigin}` : ""}`,
  ].join("; ");
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * A single pass keeps inserted entities from being escaped again: "<&" becomes "&lt;&amp;". Quotes
 * are included because values also land inside double-quoted attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:,">
<style>${STYLE}</style>
</head><body><main><div class="card">${body}</div></main></body></html>`;
}

/**
 * The keys match PAN_MODES in serviceOrders.ts; a mode without a label here is shown as its raw
 * code.
 */
export const MODE_LABELS: Record<string, string> = {
  new: "New PAN card",
  correction: "Correction of PAN card",
  resubmit: "Resubmission of documents",
};

export function applicationPage(view: {
  charge: string;
  mode: string;
  mobileNumber: string;
  wp: string;
  token: string;
  balance: string;
}): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  // The form posts the mode's code, not its label. Charge and balance are only displayed, so the
  // receiver of the form gets neither from it.
  return page(
    "PAN card application",
    `<h1>PAN card application</h1>
<dl>
<dt>Service charge</dt><dd>Rs. ${escapeHtml(view.charge)}</dd>
<dt>Mode</dt><dd>${escapeHtml(MODE_LABELS[view.mode] ?? view.mode)}</dd>
<dt>Mobile number</dt><dd>${escapeHtml(view.mobileNumber)}</dd>
<dt>Wallet balance</dt><dd>Rs. ${escapeHtml(view.balance)}</dd>
</dl>
<form method="post" action="rechargepan.php">
${hidden("mobileNumber", view.mobileNumber)}${hidden("mode", view.mode)}${hidden("wp", view.wp)}${hidden("token", view.token)}
<button type="submit">Pay Rs. ${escapeHtml(view.charge)} from wallet</button>
</form>
<p class="hint">The charge is taken from your wallet once, however often you confirm.</p>`,
  );
}

/**
 * The kind is also the CSS class, and it picks the ARIA role: errors are announced as an alert,
 * successes as a status.
 */
export function messagePage(title: string, message: string, kind: "ok" | "err"): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1><p class="msg ${kind}" role="${kind === "err" ? "alert" : "status"}">${escapeHtml(message)}</p>
<p class="hint">Close this page to return to the app.</p>`,
  );
}
