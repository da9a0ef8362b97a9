import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    pool: "forks",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    // With DATABASE_URL set, the journeys' servers start on copies of databases made once per run.
    globalSetup: ["appserver/testing/postgresSetup.ts"],
  },
});
