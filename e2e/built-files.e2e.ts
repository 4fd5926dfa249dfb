import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, inject, it } from "vitest";
import { DEV_TWITTER_CONSUMER_SECRET } from "../server/src/dev-credentials";
import { BUILD_MACHINE_SECRET } from "./stack";

/** Every file of a built app as text, the brotli and gzip copies unpacked. */
function builtTexts(folder: string): Map<string, string> {
  const texts = new Map<string, string>();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const bytes = readFileSync(path);
    const plain = path.endsWith(".br")
      ? brotliDecompressSync(bytes)
      : path.endsWith(".gz")
        ? gunzipSync(bytes)
        : bytes;
    texts.set(path, plain.toString("latin1"));
  }
  return texts;
}

describe("the built app", () => {
  // The shared stack's build had a made-up VELMORA_SOMETHING_SECRET in its environment.
  const texts = builtTexts(inject("appDir"));

  it("carries no variable of the build machine that is no app setting, and no Twitter secret", () => {
    const scripts = [...texts.keys()].filter((path) => /\.js(\.br|\.gz)?$/.test(path));
    expect(scripts.length).toBeGreaterThan(3);
    // The search sees into every kind of file: a default of the settings table is there, packed or not.
    const withTiles = [...texts].filter(([, text]) => text.includes("tile.openstreetmap.org"));
    expect(withTiles.some(([path]) => path.endsWith(".br"))).toBe(true);
    for (const [path, text] of texts) {
      expect(text.includes(BUILD_MACHINE_SECRET.value), path).toBe(false);
      expect(text.includes(BUILD_MACHINE_SECRET.name), path).toBe(false);
      expect(text.includes(DEV_TWITTER_CONSUMER_SECRET), path).toBe(false);
    }
  });
});
