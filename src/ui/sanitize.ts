import DOMPurify from "dompurify";
import { FORBIDDEN_ATTRIBUTES, FORBIDDEN_TAGS, SAFE_LINK } from "./markupRules";

DOMPurify.addHook("afterSanitizeAttributes", (node) => {
  if (node.tagName === "A") {
    const href = node.getAttribute("href") ?? "";
    if (!SAFE_LINK.test(href.trim())) node.removeAttribute("href");
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
  }
});

/**
 * Server-edited text with simple markup, cleaned: no scripts, handlers or script links survive.
 * Its headings are ranked under the screen's own title: the levels it uses, in order, become
 * h2, h3 and so on, so an editor's h3 straight under the title reads as the section it is.
 */
export function sanitize(markup: string): string {
  const clean = DOMPurify.sanitize(markup, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  });
  return rankHeadings(clean);
}

export function rankHeadings(html: string): string {
  if (!/<h[1-6][\s>]/i.test(html)) return html;
  const template = document.createElement("template");
  template.innerHTML = html;
  const headings = [...template.content.querySelectorAll("h1, h2, h3, h4, h5, h6")];
  const levels = [...new Set(headings.map((heading) => Number(heading.tagName[1])))].sort();
  for (const heading of headings) {
    const level = Math.min(6, 2 + levels.indexOf(Number(heading.tagName[1])));
    if (`H${level}` === heading.tagName) continue;
    const ranked = document.createElement(`h${level}`);
    for (const attribute of [...heading.attributes]) ranked.setAttribute(attribute.name, attribute.value);
    ranked.append(...heading.childNodes);
    heading.replaceWith(ranked);
  }
  return template.innerHTML;
}
