import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname, "../src");

/** The folder a file of server/src belongs to; a file at the top is a node of its own. */
function nodeOf(file: string): string {
  const path = relative(SRC, file);
  return path.includes("/") ? `${path.split("/")[0] ?? ""}/` : path.replace(/\.[jt]s$/, "");
}

/** Folder → the folders its files import (static, type-only and dynamic imports alike). */
function folderImports(): Map<string, Set<string>> {
  const edges = new Map<string, Set<string>>();
  const files = readdirSync(SRC, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
    .map((f) => join(SRC, f));
  for (const file of files) {
    const from = nodeOf(file);
    const text = readFileSync(file, "utf8");
    for (const [, specifier] of text.matchAll(/(?:from|import\()\s*"(\.{1,2}\/[^"]+)"/g)) {
      const to = nodeOf(resolve(dirname(file), specifier ?? ""));
      if (to === from || to.startsWith("..")) continue;
      edges.set(from, (edges.get(from) ?? new Set()).add(to));
    }
  }
  return edges;
}

/** Every cycle among the nodes, each as its path (first node repeated at the end), found once. */
function cycles(edges: Map<string, Set<string>>): string[] {
  const found = new Set<string>();
  const visit = (node: string, path: string[]): void => {
    const at = path.indexOf(node);
    if (at >= 0) {
      const cycle = path.slice(at);
      // The same cycle met from another of its nodes starts at its smallest one.
      const start = cycle.indexOf([...cycle].sort()[0] ?? "");
      found.add([...cycle.slice(start), ...cycle.slice(0, start), cycle[start]].join(" → "));
      return;
    }
    for (const next of edges.get(node) ?? []) visit(next, [...path, node]);
  };
  for (const node of edges.keys()) visit(node, []);
  return [...found];
}

describe("the server's folders", () => {
  const edges = folderImports();

  it("import one another without a cycle", () => {
    expect(cycles(edges)).toEqual([]);
  });

  it("are really read: the routes import http and the database", () => {
    expect([...(edges.get("routes/") ?? [])]).toEqual(expect.arrayContaining(["http/", "db/", "common/"]));
  });

  it("finds a cycle when there is one", () => {
    const looped = new Map(edges);
    looped.set("common/", new Set(["http/"]));
    expect(cycles(looped)).toContainEqual(expect.stringContaining("common/"));
  });
});
