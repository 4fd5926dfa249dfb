/*
 * Opens the app's home screen in a browser and records which JavaScript and CSS files its origin
 * serves. It then gzips the copies on disk, so the server's own compression does not affect the
 * sizes. Recorded names and the directory walk meet as paths relative to appDir.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser, newPhone } from "../e2e/harness";
import type { Stack } from "../e2e/stack";
import type { BenchRow } from "./lib";

function gzipKb(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The JavaScript and CSS the first screen loads, gzipped, against all the JavaScript and CSS of the app. */
export async function runBundleBench(stack: Stack, appDir: string): Promise<BenchRow[]> {
  const browser = await launchBrowser();
  const loaded = new Set<string>();
  try {
    const context = await newPhone(browser, "android");
    const page = await context.newPage();
    // Attached before the navigation, since responses that arrive ahead of the listener would go
    // uncounted.
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.origin === stack.origin && /\.(js|css)$/.test(url.pathname))
        loaded.add(url.pathname.replace(/^\//, ""));
    });
    await page.goto(`${stack.origin}/#/app/home`);
    await page.locator('.view-active[data-state="app.home"]').waitFor();
    await page.waitForLoadState("networkidle");
    await context.close();
  } finally {
    await browser.close();
  }
  const all = walk(appDir).filter((f) => /\.(js|css)$/.test(f) && !f.endsWith("sw.js"));
  const total = all.reduce((sum, f) => sum + gzipKb(f), 0);
  // Each recorded path must exist under appDir, otherwise readFileSync throws and no row is
  // returned.
  const first = [...loaded].reduce((sum, f) => sum + gzipKb(join(appDir, f)), 0);
  const lazy = all.filter((f) => !loaded.has(relative(appDir, f))).length;
  return [
    {
      name: "first screen JS+CSS (gzip)",
      value: first,
      baseline: total,
      unit: "kB",
      note: `baseline: the whole app's JS+CSS; ${lazy} of ${all.length} files load only when their screen opens`,
    },
  ];
}
