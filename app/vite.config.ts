import { defineConfig, loadEnv, runnerImport, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import { fileURLToPath } from "node:url";
import type * as ConfigParts from "./build/config-parts";

const root = fileURLToPath(new URL(".", import.meta.url));
// The app's settings table and the plugins that read the app's code, loaded through Vite's module
// runner: the config loader bundles only this file (which a native loader could also take).
const CONFIG_PARTS = fileURLToPath(new URL("./build/config-parts.ts", import.meta.url));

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

/** `npm run dev` starts again when a module the config read changes, as for the config file itself. */
function restartOnChange(files: string[]): Plugin {
  return {
    name: "velmora-config-parts",
    apply: "serve",
    configureServer(server) {
      const read = new Set(files);
      server.watcher.add(files);
      server.watcher.on("change", (file) => {
        if (read.has(file)) void server.restart();
      });
    },
  };
}

/**
 * The reference server that `npm run dev` forwards the catalogue API, the pictures and the
 * development sign-in to, so its pages call their own origin on whatever port Vite takes: no CORS.
 */
const DEV_API_ORIGIN = process.env.DEV_API_ORIGIN?.trim() || "http://127.0.0.1:8080";
/** What the reference server answers besides the app (the places look-up is /api and /places/api). */
const SERVER_PATHS =
  "^/(v1|login_check|social|dev|media|logo|apps|api|places|health)(/|\\?|$)|^/img/default-avatar\\.png";

export default defineConfig(async ({ command, mode }) => {
  const parts = await runnerImport<typeof ConfigParts>(CONFIG_PARTS);
  const {
    readSettings,
    settingsEnv,
    installableWebApp,
    precompressed,
    firstReadsInline,
    firstScriptFirst,
    laterCodeHint,
    contentSecurityPolicy,
  } = parts.module;
  const env = { ...process.env, ...loadEnv(mode, root, "VELMORA_") };
  const apiBase = env.VELMORA_API_BASE?.trim() ?? "";
  // A phone's web view has no origin of the catalogue server to fall back on.
  if (mode === "phone" && apiBase === "") {
    throw new Error(
      "a phone build needs VELMORA_API_BASE, e.g. VELMORA_API_BASE=https://catalogue.example.com",
    );
  }
  // Left unset, the app talks to the origin of its page, here the development server, which forwards.
  const forward = command === "serve" && apiBase === "";
  return {
    root,
    base: "./",
    // The app gets its settings table's variables alone, through the constant below; no variable of
    // the environment (VELMORA_* ones for the server or the build machine among them) reaches
    // import.meta.env, whose prefix no variable has.
    envPrefix: "VELMORA_NOTHING_REACHES_THE_APP_",
    define: { __VELMORA_SETTINGS__: JSON.stringify(settingsEnv(env)) },
    plugins: [
      // The runner lists what the file imported, not the file itself.
      restartOnChange([CONFIG_PARTS, ...parts.dependencies]),
      preact(),
      laterCodeHint(),
      firstScriptFirst(),
      firstReadsInline(apiBase, env.VELMORA_ASSET_BASE ?? ""),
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
    // A taken port moves Vite to the next free one; the forwarding works on any.
    server: {
      host: "127.0.0.1",
      port: 5173,
      proxy: forward ? { [SERVER_PATHS]: { target: DEV_API_ORIGIN } } : undefined,
    },
  };
});
