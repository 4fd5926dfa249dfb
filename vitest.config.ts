import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";

export default defineConfig({
  plugins: [preact()],
  envPrefix: "VELMORA_",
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
  },
});
