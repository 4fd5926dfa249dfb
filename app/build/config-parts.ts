/*
 * What app/vite.config.ts takes from the app's own code: its settings table and the build's plugins,
 * which read the screens, the storage names and the API rule. Vite's module runner loads this file
 * for the config, as it loads the app, so the config loader itself bundles none of the app's modules.
 */
export { readSettings, settingsEnv } from "../src/base/settings-read";
export { installableWebApp } from "./pwa";
export { precompressed } from "./precompress";
export { firstReadsInline, firstScriptFirst, laterCodeHint } from "./first-reads";
export { contentSecurityPolicy } from "./csp";
