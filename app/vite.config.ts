import { defineConfig, loadEnv, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import { fileURLToPath } from "node:url";
import { readSettings } from "./src/settings-read";
import { installableWebApp } from "./build/pwa";
import { precompressed } from "./build/precompress";
import { firstReadsInline } from "./build/first-reads";
import { contentSecurityPolicy } from "./build/csp";

const root = fileURLToPath(new URL(".", import.meta.url));

/** The packaged user record carries the default avatar of this build, so the file is written at build time. */
function packagedDatabase(avatar: string): Plugin {
  const text = `${JSON.stringify({ users: [{ followers: 345, following: 58, about: "", name: "", picture: avatar, _id: 0 }] }, null, 2)}\n`;
  return {
    name: "velmora-database-json",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0]?.endsWith("/database.json")) {
          res.setHeader("Content-Type", "application/json");
          res.end(text);
        } else next();
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "database.json", source: text });
    },
  };
}

/** The reference server's address, which the development server's pages (on their own port) call. */
const DEV_API_BASE = "http://127.0.0.1:8080";

export default defineConfig(({ command, mode }) => {
  const env = { ...process.env, ...loadEnv(mode, root, "VELMORA_") };
  const apiBase = env.VELMORA_API_BASE?.trim() ?? "";
  // A phone's web view has no origin of the catalogue server to fall back on.
  if (mode === "phone" && apiBase === "") {
    throw new Error(
      "a phone build needs VELMORA_API_BASE, e.g. VELMORA_API_BASE=https://catalogue.example.com",
    );
  }
  // Vite reads the VELMORA_ variables for the app after this function, so this default reaches it.
  if (command === "serve" && apiBase === "") process.env.VELMORA_API_BASE = DEV_API_BASE;
  return {
    root,
    base: "./",
    envPrefix: "VELMORA_",
    plugins: [
      preact(),
      // Reads the variable when the page is written: the development server sets its default above.
      firstReadsInline(() => process.env.VELMORA_API_BASE ?? env.VELMORA_API_BASE ?? ""),
      installableWebApp(),
      packagedDatabase(readSettings(env).defaultAvatar),
      contentSecurityPolicy(env, mode === "phone"),
      // Only a server sends encoded files; the phone shells package the plain ones.
      ...(mode === "phone" ? [] : [precompressed()]),
    ],
    build: {
      outDir: process.env.VELMORA_OUT_DIR ?? "dist",
      emptyOutDir: true,
      target: "es2020",
      sourcemap: false,
      // An engine without modulepreload simply fetches a chunk when it is imported; the polyfill would only add to the first script.
      modulePreload: { polyfill: false },
    },
    server: { host: "127.0.0.1", port: 5173 },
  };
});
