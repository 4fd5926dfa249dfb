import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";

export default defineConfig({
  plugins: [preact()],
  // The settings a build writes into the app: none, in a unit test (each reads the settings it is given).
  define: { __VELMORA_SETTINGS__: "{}" },
  test: {
    include: [
      "app/src/**/*.test.{ts,tsx}",
      "app/test/**/*.test.{ts,tsx}",
      "app/build/**/*.test.ts",
      "server/**/*.test.ts",
    ],
    environment: "node",
    pool: "threads",
    testTimeout: 20000,
    // A hook starts real servers (a store, nginx, a seeded catalogue) as the tests do, and needs their time on a loaded machine.
    hookTimeout: 20000,
  },
});
