import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { STATES } from "./screens";

/** The state names that the app's code writes out: navigations, and the side menu's entries. */
function namedStates(): Array<{ file: string; name: string }> {
  const files = readdirSync(import.meta.dirname, { recursive: true, encoding: "utf8" }).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
  );
  return files.flatMap((file) => {
    const text = readFileSync(join(import.meta.dirname, file), "utf8");
    const named = [
      ...text.matchAll(/\bnav\.go\(\s*"([^"]+)"/g),
      ...text.matchAll(/\bopenEntry\(\s*"([^"]+)"/g),
      // entry(label, state, ...) of the side menu.
      ...text.matchAll(/\bentry\(\s*"[^"]*",\s*"([^"]+)"/g),
    ];
    return named.map((match) => ({ file, name: match[1] ?? "" }));
  });
}

describe("state names in the code", () => {
  it("are all registered: every navigation and side-menu entry opens a screen that exists", () => {
    const registered = new Set(STATES.map((s) => s.name));
    const named = namedStates();
    // The scan must find what is there: the side menu's entries and the screens' navigations.
    expect(named.filter((n) => n.file.endsWith("side-menu.tsx")).length).toBeGreaterThanOrEqual(6);
    expect(named.length).toBeGreaterThan(20);
    expect(named.filter((n) => !registered.has(n.name))).toEqual([]);
  });
});
