// The server must run from an install without the development packages (`npm ci --omit=dev`):
// every package its run-time code loads, and the runner of `npm run serve`, is a dependency.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const serverDir = join(root, "appserver");

/**
 * The modules a source file loads at run time, as written: static and dynamic imports, re-exports
 * and requires. Imports of types only (`import type`, `export type`) are erased and load nothing.
 */
function runtimeSpecifiers(source: string): string[] {
  const withoutComments = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const found: string[] = [];
  const statement = /\b(import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s*)?["']([^"']+)["']/g;
  for (const match of withoutComments.matchAll(statement)) {
    if (!match[2]) found.push(match[3] as string);
  }
  for (const match of withoutComments.matchAll(/\b(?:import|require)\s*\(\s*["']([^"']+)["']\s*\)/g)) {
    found.push(match[1] as string);
  }
  return found;
}

/** The package a bare specifier names ("@fastify/static/x" → "@fastify/static"), or null. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith(".") || specifier.startsWith("/") || specifier.startsWith("node:")) return null;
  const parts = specifier.split("/");
  const name = specifier.startsWith("@") ? parts.slice(0, 2).join("/") : (parts[0] as string);
  return builtinModules.includes(name) ? null : name;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : sourceFiles(path);
    return /\.(ts|mts|js|mjs)$/.test(name) ? [path] : [];
  });
}

const isTestCode = (path: string) =>
  /\.test\.ts$/.test(path) || relative(serverDir, path).split(/[\\/]/)[0] === "testing";

/** The file a relative import names, tried as written, with a source extension, or as a folder. */
function resolveRelative(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  const tries = [base, base.replace(/\.js$/, ".ts"), `${base}.ts`, join(base, "index.ts")];
  return tries.find((path) => existsSync(path) && statSync(path).isFile());
}

/** Every package loaded by the server's run-time code, with the file that loads it first. */
function serverPackages(): Map<string, string> {
  const packages = new Map<string, string>();
  const queue = sourceFiles(serverDir).filter((path) => !isTestCode(path));
  const seen = new Set(queue);
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const specifier of runtimeSpecifiers(readFileSync(file, "utf8"))) {
      const name = packageOf(specifier);
      if (name) {
        if (!packages.has(name)) packages.set(name, relative(root, file));
      } else if (specifier.startsWith(".")) {
        // Code the server shares with the app counts too: follow it.
        const target = resolveRelative(file, specifier);
        if (target && !seen.has(target)) {
          seen.add(target);
          queue.push(target);
        }
      }
    }
  }
  return packages;
}

describe("the server's run-time packages", () => {
  it.each([
    ['import Fastify, { type FastifyInstance } from "fastify";', ["fastify"]],
    ['import type { Database } from "better-sqlite3";\nexport type { X } from "y";', []],
    ['import "@fastify/formbody/plugin";\nexport { a } from "./local.ts";', ["@fastify/formbody"]],
    ['const m = await import("pino");\nconst c = require("@scope/pkg");', ["pino", "@scope/pkg"]],
    ['import { readFileSync } from "node:fs";\nimport path from "path";', []],
    ['// import x from "commented-out";\n/* import y from "also-not" */\nimport z from "zod";', ["zod"]],
    ['import {\n  a,\n  b,\n} from "multi-line";', ["multi-line"]],
  ])("reads the packages of %j", (source, expected) => {
    const names = runtimeSpecifiers(source)
      .map(packageOf)
      .filter((name) => name !== null);
    expect(names).toEqual(expected);
  });

  it("lists every package the server loads, and the runner of `npm run serve`, under dependencies", () => {
    const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
      dependencies?: Record<string, string>;
      scripts: Record<string, string>;
    };
    const dependencies = new Set(Object.keys(manifest.dependencies ?? {}));
    const used = serverPackages();
    expect(used.has("fastify")).toBe(true); // the scan sees the server at all
    const missing = [...used]
      .filter(([name]) => !dependencies.has(name))
      .map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
    // "node --import tsx appserver/main.ts": what node is told to import runs the server's TypeScript.
    const words = manifest.scripts.serve?.split(/\s+/) ?? [];
    const runner = (words[0] === "node" ? words[words.indexOf("--import") + 1] : words[0]) ?? "";
    expect(dependencies.has(runner)).toBe(true);
  });
});
