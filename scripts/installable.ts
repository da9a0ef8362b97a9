import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin, Rollup } from "vite";
import { SHORTCUT_KEY, SHORTCUTS } from "../src/app/shortcuts.ts";
import { type Precache, precacheEntries } from "../src/sw/precache.ts";

const WORKER_SOURCE = fileURLToPath(new URL("../src/sw/serviceWorker.ts", import.meta.url));
const ASSETS = fileURLToPath(new URL("../src/assets/", import.meta.url));
/** The brand colour (`--brand` of ui/theme.css, the pages' theme-color): the title bar and the splash. */
const BRAND = "#5b2bbf";
/** Rendered from app-icon.svg and app-icon-maskable.svg by scripts/renderIcons.ts. */
const ICONS = [
  { file: "icon-192.png", sizes: "192x192", purpose: "any" },
  { file: "icon-512.png", sizes: "512x512", purpose: "any" },
  { file: "icon-maskable-512.png", sizes: "512x512", purpose: "maskable" },
] as const;

const digest = (content: string | Uint8Array) => createHash("sha256").update(content).digest("hex");

/**
 * The file names of the first bundle: the page's entry script with everything it imports
 * statically, their styles and pictures, and whatever else the page itself names under assets/.
 */
export function firstBundleOf(bundle: Rollup.OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const file = bundle[fileName];
    if (!file || files.has(fileName)) return;
    files.add(fileName);
    if (file.type !== "chunk") return;
    for (const imported of file.imports) visit(imported);
    for (const css of file.viteMetadata?.importedCss ?? []) visit(css);
    for (const asset of file.viteMetadata?.importedAssets ?? []) visit(asset);
  };
  for (const file of Object.values(bundle)) {
    if (file.type === "chunk" && file.isEntry && file.fileName !== "sw.js") visit(file.fileName);
  }
  const page = bundle["index.html"];
  if (page?.type === "asset") {
    for (const [, named] of String(page.source).matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)) {
      if (named) visit(named);
    }
  }
  return files;
}

/**
 * Makes the app installable: the web app manifest (/manifest.webmanifest, linked from the page),
 * its icons (hashed, under assets/), and the service worker (/sw.js), built from
 * src/sw/serviceWorker.ts with the list of this build's files it keeps put in front of it (the
 * first bundle marked as the files it fetches when it installs). The icons are for the launcher,
 * not the page, so the worker does not keep them.
 */
export function installable(): Plugin {
  const iconRefs = new Map<string, string>();
  return {
    name: "velmora-installable",
    apply: "build",
    buildStart() {
      this.emitFile({ type: "chunk", id: WORKER_SOURCE, fileName: "sw.js" });
      for (const icon of ICONS) {
        iconRefs.set(
          icon.file,
          this.emitFile({ type: "asset", name: icon.file, source: readFileSync(`${ASSETS}${icon.file}`) }),
        );
      }
    },
    transformIndexHtml() {
      return [{ tag: "link", attrs: { rel: "manifest", href: "/manifest.webmanifest" }, injectTo: "head" }];
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const icons = ICONS.map((icon) => ({
          ...icon,
          src: `/${this.getFileName(iconRefs.get(icon.file) ?? "")}`,
        }));
        const iconFiles = new Set(icons.map((icon) => icon.src.slice(1)));
        const worker = bundle["sw.js"];
        if (worker?.type !== "chunk") return this.error("the service worker was not built");
        const files = Object.values(bundle)
          .filter((file) => file !== worker && !iconFiles.has(file.fileName))
          .map((file) => ({
            fileName: file.fileName,
            revision: digest(file.type === "chunk" ? file.code : file.source).slice(0, 32),
          }));
        const entries = precacheEntries(files, firstBundleOf(bundle));
        if (!entries.some((entry) => entry.url === "/index.html")) return this.error("no index.html to keep");
        const precache: Precache = { version: digest(JSON.stringify(entries)).slice(0, 16), entries };
        worker.code = `self.__VELMORA_PRECACHE__=${JSON.stringify(precache)};\n${worker.code}`;

        const manifest = {
          id: "/",
          name: "Velmora",
          short_name: "Velmora",
          description: "Your wallet, recharges and bills, shopping, services and team in one app.",
          lang: "en",
          dir: "ltr",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          theme_color: BRAND,
          background_color: BRAND,
          icons: icons.map(({ src, sizes, purpose }) => ({ src, sizes, type: "image/png", purpose })),
          shortcuts: SHORTCUTS.map(({ name, screen }) => ({ name, url: `/?${SHORTCUT_KEY}=${screen}` })),
        };
        this.emitFile({
          type: "asset",
          fileName: "manifest.webmanifest",
          source: `${JSON.stringify(manifest, null, 2)}\n`,
        });
      },
    },
  };
}
