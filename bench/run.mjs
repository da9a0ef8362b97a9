// Benchmarks: figures to read, never a pass/fail on time. Not part of `npm test`.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const benches = readdirSync(fileURLToPath(new URL(".", import.meta.url)))
  .filter((name) => name.endsWith(".bench.ts") || name.endsWith(".bench.mjs"))
  .sort();
const only = process.argv[2];
// A bench named exactly runs alone ("load" is not also "uploads"); otherwise every bench whose name holds it.
const exact = benches.filter((name) => name.replace(/\.bench\.m?ts$/, "") === only);
for (const name of exact.length > 0 ? exact : benches) {
  if (only && !name.includes(only)) continue;
  console.log(`\n── ${name}`);
  const result = spawnSync(`${root}node_modules/.bin/tsx`, [`bench/${name}`], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
