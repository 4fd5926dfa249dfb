import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root,
  base: "./",
  envPrefix: "VELMORA_",
  plugins: [preact()],
  build: {
    outDir: process.env.VELMORA_OUT_DIR ?? "dist",
    emptyOutDir: true,
    target: "es2020",
    sourcemap: false,
  },
  server: { host: "127.0.0.1", port: 5173 },
});
