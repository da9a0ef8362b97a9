import { useEffect, useState } from "preact/hooks";

type Sanitize = (markup: string) => string;

// The sanitiser is loaded on first use, so it stays out of the first bundle.
let loading: Promise<Sanitize> | null = null;
let loaded: Sanitize | null = null;

function loadSanitizer(): Promise<Sanitize> {
  loading ??= import("./sanitize").then((module) => {
    loaded = module.sanitize;
    return module.sanitize;
  });
  return loading;
}

/** Server-edited text with simple markup, shown only after cleaning; never raw HTML. */
export function Markup({ html, class: className }: { html: string; class?: string }) {
  const [sanitize, setSanitize] = useState<Sanitize | null>(() => loaded);
  useEffect(() => {
    if (!sanitize) void loadSanitizer().then((ready) => setSanitize(() => ready));
  }, [sanitize]);
  return <div class={className} dangerouslySetInnerHTML={{ __html: sanitize ? sanitize(html) : "" }} />;
}
