import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    pool: "forks",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    // The journeys' servers start on copies of a database made once per run (on PostgreSQL too when
    // DATABASE_URL is set).
    globalSetup: ["appserver/testing/sqliteSetup.ts", "appserver/testing/postgresSetup.ts"],
  },
});
