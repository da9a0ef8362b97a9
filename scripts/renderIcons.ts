// Renders the app's icons (the manifest's PNGs) from their SVG sources in src/assets with Chromium.
// Run after changing a source: `node_modules/.bin/tsx scripts/renderIcons.ts`; the PNGs are committed.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const assets = fileURLToPath(new URL("../src/assets/", import.meta.url));
const ICONS = [
  { source: "app-icon.svg", size: 192, file: "icon-192.png" },
  { source: "app-icon.svg", size: 512, file: "icon-512.png" },
  { source: "app-icon-maskable.svg", size: 512, file: "icon-maskable-512.png" },
];

/**
 * playwright-core downloads no browser, so one must already exist at CHROMIUM_PATH or the default
 * path.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu"],
});
try {
  // At scale 1 a CSS pixel is one image pixel, so a 192 px viewport gives a 192x192 PNG.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    // Base64 keeps the SVG's quotes and # signs from breaking the src attribute or the data URL.
    const svg = readFileSync(`${assets}${icon.source}`).toString("base64");
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<body style="margin:0;background:transparent"><img width="${icon.size}" height="${icon.size}" ` +
        `style="display:block" src="data:image/svg+xml;base64,${svg}"></body>`,
    );
    // Rejects if the SVG cannot be decoded, so a broken source stops the run before its PNG is
    // overwritten.
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    // Without omitBackground, transparent corners would come out white.
    writeFileSync(`${assets}${icon.file}`, await page.screenshot({ omitBackground: true }));
    console.log(`${icon.file} (${icon.size} px) from ${icon.source}`);
  }
} finally {
  await browser.close();
}
