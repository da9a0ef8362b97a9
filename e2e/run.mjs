// Browser tests: builds the app, then runs the journeys in e2e/ against the local application
// server in Debian's Chromium. Fails (never skips) when no Chromium can be found.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : null;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    [
      "Browser tests need Chromium and none was found.",
      "  Install it:      apt-get install -y chromium   (Debian/Ubuntu)",
      "  or point to it:  CHROMIUM_PATH=/path/to/chromium npm test",
    ].join("\n"),
  );
  process.exit(1);
}

const bin = (name) => `${root}node_modules/.bin/${name}`;
const run = (command, args, env = {}) =>
  spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1;

// Each run builds into a folder of its own, so runs side by side never share a half-written build.
const distDir = `${root}e2e/.artifacts/dist-${process.pid}`;
// The journeys' build carries the test hooks of src/e2eHooks.ts (the shipped build does not).
let status = run(bin("vite"), ["build", "--logLevel", "warn", "--outDir", distDir, "--emptyOutDir"], {
  VITE_E2E_HOOKS: "1",
});
// The operator console, built on its own into the same folder (vite.operator.config.ts).
if (status === 0) {
  status = run(bin("vite"), [
    "build",
    "-c",
    "vite.operator.config.ts",
    "--logLevel",
    "warn",
    "--outDir",
    distDir,
  ]);
}
if (status === 0) {
  status = run(bin("vitest"), ["run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)], {
    CHROMIUM_PATH: chromium,
    E2E_DIST_DIR: distDir,
  });
}
rmSync(distDir, { recursive: true, force: true });
process.exit(status);
