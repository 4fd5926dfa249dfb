import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin, type Rolldown } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT } from "./shell-files";

/*
 * The community plugins depend on @capacitor/core themselves; a second copy would register every plugin
 * twice and grow the phone's native kit. The app is built here as `npm run build` builds it, and its
 * chunks are read: one copy of the core's modules, and its registry's code in one chunk only.
 */

const out = mkdtempSync(join(tmpdir(), "velmora-core-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The folder of the @capacitor/core package that a bundled module comes from, if it is one. */
function coreFolder(id: string): string | undefined {
  return /^(.*\/node_modules\/@capacitor\/core)\//.exec(id.replaceAll("\\", "/"))?.[1];
}

describe("the built app", () => {
  it("bundles exactly one @capacitor/core", async () => {
    const folders = new Set<string>();
    const collect: Plugin = {
      name: "collect-core-modules",
      generateBundle(_options, bundle: Rolldown.OutputBundle) {
        for (const item of Object.values(bundle))
          if (item.type === "chunk")
            for (const id of item.moduleIds) {
              const folder = coreFolder(id);
              if (folder !== undefined) folders.add(folder);
            }
      },
    };
    await build({
      configFile: join(ROOT, "app/vite.config.ts"),
      logLevel: "silent",
      plugins: [collect],
      build: { outDir: out, emptyOutDir: true },
    });
    expect([...folders]).toEqual([join(ROOT, "node_modules/@capacitor/core")]);

    // The core's plugin registry, by the message only it has, in one built chunk.
    const assets = join(out, "assets");
    const withRegistry = readdirSync(assets)
      .filter((name) => name.endsWith(".js"))
      .filter((name) => readFileSync(join(assets, name), "utf8").includes("Cannot register plugins twice"));
    expect(withRegistry).toHaveLength(1);
  }, 60_000);
});
