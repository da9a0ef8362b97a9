// What the browser benches share: the app built into a folder of their own, Chromium, a
// phone-sized page signed in as a member, the 100,000-person downline they time, and how a run of
// times is summed up.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

const root = fileURLToPath(new URL("..", import.meta.url));
export const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
export const chromiumArgs = ["--disable-gpu", "--disable-quic"];

/** Ends the run with a clear word when Chromium is not where the bench looks for it. */
export function requireChromium(bench: string): void {
  if (existsSync(chromiumPath)) return;
  console.error(`${bench} bench needs Chromium at ${chromiumPath} (or CHROMIUM_PATH)`);
  process.exit(1);
}

/**
 * Builds the app into a fresh folder of its own, so that a bench never disturbs dist/ or a parallel
 * run (nor waits for another build). `e2eHooks`: the journeys' build, which can open any screen by
 * name. Ends the run when the build fails.
 */
export function buildApp(
  bench: string,
  options: { e2eHooks?: boolean } = {},
): { workDir: string; distDir: string } {
  const workDir = mkdtempSync(join(tmpdir(), `velmora-${bench}-bench-`));
  const distDir = join(workDir, "dist");
  const build = spawnSync(
    join(root, "node_modules/.bin/vite"),
    ["build", "--logLevel", "warn", "--outDir", distDir, "--emptyOutDir", "--bypass-lock"],
    {
      cwd: root,
      stdio: "inherit",
      env: options.e2eHooks ? { ...process.env, VITE_E2E_HOOKS: "1" } : process.env,
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  return { workDir, distDir };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
}

/** The member a bench signs in as: what the app keeps of them after a sign-in. */
export interface Member {
  id: number;
  name: string;
  email: string;
  phone: string;
  username: string;
}

/** The session cookie ("name=value", as the server sets it) on a context of its own. */
export async function addSessionCookie(
  context: BrowserContext,
  baseUrl: string,
  cookie: string,
): Promise<void> {
  const [cookieName, ...cookieValue] = cookie.split("=");
  await context.addCookies([{ name: cookieName ?? "", value: cookieValue.join("="), url: baseUrl }]);
}

/** What the app keeps in "userDetails" after the member's sign-in. */
export function signedInUser(member: Member): Record<string, string> {
  return {
    userId: String(member.id),
    username: member.username,
    name: member.name,
    school_name: "",
    email: member.email,
    phone: member.phone,
    status: "1",
    city: "",
    address: "",
    pincode: "",
    profile_pic: "",
  };
}

/**
 * Run in the page (an init script, or once on a persistent profile): what a sign-in leaves in
 * local storage, the home pop-up already closed.
 */
export function storeSignIn(user: Record<string, string>): void {
  localStorage.setItem("username", user.username ?? "");
  localStorage.setItem("loginStatus", "1");
  localStorage.setItem("memberp", "Y");
  localStorage.setItem("userDetails", JSON.stringify(user));
  localStorage.setItem("login", "1");
  localStorage.setItem("close_pop", "true");
}

/**
 * A phone-sized context with the member's session cookie and what a sign-in leaves in local
 * storage (the home pop-up already closed), so that the app opens signed in.
 */
export async function signedInContext(
  browser: Browser,
  baseUrl: string,
  cookie: string,
  member: Member,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: baseUrl,
  });
  await addSessionCookie(context, baseUrl, cookie);
  // tsx keeps function names through a helper that page scripts must find too.
  await context.addInitScript({ content: "window.__name = (fn) => fn;" });
  await context.addInitScript(storeSignIn, signedInUser(member));
  return context;
}

/**
 * A deterministic downline of `people` under `username`, as the downline reply's JSON: 12 levels,
 * members and non-members, some pictures.
 */
export function downlineReply(username: string, people: number): string {
  const code = (n: number) => `VM${String(100_000 + (n % 900_000)).padStart(6, "0")}`;
  const records = [];
  for (let index = 0; index < people; index += 1) {
    const level = 1 + Math.min(11, Math.floor(Math.log2(1 + (index * 4095) / people)));
    const above = Array.from({ length: level - 1 }, (_, step) => code(index * 13 + step * 7919));
    records.push({
      sponsors_list: [...above, username].join(","),
      member: index % 3 === 0 ? "Y" : "N",
      name: `Person ${index + 1}`,
      phone: String(9_100_000_000 + index),
      email: `person${index + 1}@example.com`,
      profile_pic: index % 4 === 0 ? `team-0${1 + (index % 8)}.svg` : "",
    });
  }
  return JSON.stringify(records);
}

/**
 * The machine's load beside a figure: the 1-minute load average and the number of cores. A figure
 * taken while the load is near or over the cores is a figure under load.
 */
export function machineLoad(): string {
  const [one = 0, five = 0] = loadavg();
  return `load ${one.toFixed(1)}/${five.toFixed(1)} on ${cpus().length} cores`;
}

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** A run of times in ms: its median, its worst and how many. */
export const summary = (values: number[]): string =>
  `median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} runs)`;
