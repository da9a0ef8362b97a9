import { cpSync } from "node:fs";
import type { Settings } from "../settings.ts";

/**
 * Databases that a test run makes once (the schema steps and the demo data), for every test server
 * to start on a copy of rather than write them again: a vitest global setup makes them
 * (sqliteSetup.ts, postgresSetup.ts) and announces them in an environment variable, which the test
 * workers, made after it, inherit.
 */

/** What the demo data leaves outside the database, which a copy of its database needs beside it. */
export interface DemoFiles {
  /** The files the demo data wrote into UPLOAD_DIR (the demo orders' documents), named by its rows. */
  uploads: string;
  /** The DEMO_PASSWORD the demo accounts were made with: the one setting the demo data keeps. */
  demoPassword: string;
}

export function announceTemplate(variable: string, template: unknown): void {
  process.env[variable] = JSON.stringify(template);
}

export function announcedTemplate<T>(variable: string): T | null {
  const announced = process.env[variable];
  return announced ? (JSON.parse(announced) as T) : null;
}

/**
 * Whether a server of these settings may start on a copy of the demo data: only with the demo
 * password it was made with. If so, the demo data's files are copied into the server's UPLOAD_DIR.
 */
export function takeDemoFiles(
  files: DemoFiles,
  settings: Pick<Settings, "demoPassword" | "uploadDir">,
): boolean {
  if (settings.demoPassword !== files.demoPassword) return false;
  cpSync(files.uploads, settings.uploadDir, { recursive: true });
  return true;
}
