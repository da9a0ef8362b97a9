import { defineConfig } from "vitest/config";
import { SERVER_START_MS, TEST_WORK_MS } from "./appserver/testing/timeLimits.ts";
import { installable } from "./scripts/installable.ts";
import { precompress } from "./scripts/precompress.ts";

// With DATABASE_URL set, the server suite runs a second time, on PostgreSQL (a database per test
// server); without it, on the embedded SQLite only.
const SERVER_TESTS = ["appserver/**/*.test.ts"];
const onPostgres = Boolean(process.env.DATABASE_URL?.trim());
// A server test's hooks start and close its server; its body has the work's limit, and a test that
// starts a server itself says so (appserver/testing/timeLimits.ts).
const SERVER_LIMITS = { hookTimeout: SERVER_START_MS, testTimeout: TEST_WORK_MS };

export default defineConfig({
  plugins: [installable(), precompress()],
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
  server: {
    host: "127.0.0.1",
    // The forwarded requests keep the browser's Host (changeOrigin: false), so the server sees them
    // as coming from its own origin and lets the app's posts through its foreign-origin check.
    proxy: {
      "/appcode": { target: "http://127.0.0.1:8080", changeOrigin: false },
      "/img": { target: "http://127.0.0.1:8080", changeOrigin: false },
      "/gateway": { target: "http://127.0.0.1:8080", changeOrigin: false },
    },
  },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/testing/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          include: SERVER_TESTS,
          env: { TEST_ENGINE: "sqlite" },
          ...SERVER_LIMITS,
          // The schema steps and the demo data, written once for every test server to copy.
          globalSetup: ["appserver/testing/sqliteSetup.ts"],
        },
      },
      ...(onPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: "server-postgres",
                environment: "node" as const,
                include: SERVER_TESTS,
                env: { TEST_ENGINE: "postgres" },
                ...SERVER_LIMITS,
                // The schema steps and the demo data, applied once for every test server to copy.
                globalSetup: ["appserver/testing/postgresSetup.ts"],
              },
            },
          ]
        : []),
    ],
  },
});
