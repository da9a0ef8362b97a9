// Gzip size of what index.html loads at start (JS + CSS) and of the largest lazy chunk.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const root = fileURLToPath(new URL("..", import.meta.url));
const dist = join(root, "dist");
const build = spawnSync(join(root, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
// The status is null when the build could not start or was killed by a signal; that also ends the
// run, with 1, before old output can be measured.
if (build.status !== 0) process.exit(build.status ?? 1);

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
/** kB as the targets count them: 1,000 bytes. */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const html = readFileSync(join(dist, "index.html"), "utf8");
/**
 * The captured path drops its leading slash, so it can be joined to `dist` and compared with the
 * folder's file names below. Only scripts and styles under /assets/ count.
 */
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1] as string,
);
const initialSize = initial.reduce((sum, file) => sum + gz(join(dist, file)), 0);
/**
 * Directory entries are bare names, hence the "assets/" prefix in the comparison. Sorting largest
 * first lets `lazy[0]` be the figure reported.
 */
const lazy = readdirSync(join(dist, "assets"))
  .filter((file) => file.endsWith(".js") && !initial.includes(`assets/${file}`))
  .map((file) => ({ file, size: gz(join(dist, "assets", file)) }))
  .sort((a, b) => b.size - a.size);

// The target is only printed beside the figure; exceeding it does not fail the run.
console.log(
  `initial JS + CSS (gzip): ${kb(initialSize)} (${initialSize} bytes)  [${initial.join(", ")}]  target ≤ 30 kB`,
);
console.log(
  `lazy chunks: ${lazy.length}; largest: ${lazy[0] ? `${lazy[0].file} ${kb(lazy[0].size)}` : "none"}`,
);
