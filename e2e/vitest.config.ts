import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    setupFiles: ["e2e/matchers.ts"],
    environment: "node",
    pool: "forks",
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 120000,
    // A poll waits for a state the page reaches; on a loaded machine that takes well over vitest's default second.
    expect: { poll: { timeout: 15000 } },
  },
});
