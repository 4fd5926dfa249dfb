import { defineConfig } from "vitest/config";

// The server tests that touch the store, run again on a private PostgreSQL cluster.
export default defineConfig({
  test: {
    include: [
      "server/test/routes/**/*.test.ts",
      "server/test/db/**/*.test.ts",
      "server/test/instances/**/*.test.ts",
      "server/test/abuse.test.ts",
      "server/test/fairness.test.ts",
      "server/test/runtime.test.ts",
      "server/src/**/*.test.ts",
    ],
    globalSetup: ["server/test/postgres-cluster.ts"],
    environment: "node",
    pool: "threads",
    testTimeout: 20000,
  },
});
