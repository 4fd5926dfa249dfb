import { describe, expect, it, vi } from "vitest";
import { FileValueStore, type FileSystem } from "./large-values.capacitor";

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA" },
  Encoding: { UTF8: "utf8" },
  Filesystem: {},
}));

/** Files in a map; `renameReplaces: false` acts like a platform whose rename will not overwrite. */
function memoryFiles(renameReplaces = true) {
  const files = new Map<string, string>();
  const fs: FileSystem = {
    readdir: ({ path }) => {
      const names = [...files.keys()]
        .filter((f) => f.startsWith(`${path}/`))
        .map((f) => f.slice(path.length + 1));
      if (names.length === 0) return Promise.reject(new Error("no such folder"));
      return Promise.resolve({
        files: names.map((name) => ({ name, type: "file", size: 0, ctime: 0, mtime: 0, uri: "" })),
      });
    },
    readFile: ({ path }) => {
      const data = files.get(path);
      return data === undefined ? Promise.reject(new Error("missing")) : Promise.resolve({ data });
    },
    writeFile: ({ path, data }) => {
      files.set(path, typeof data === "string" ? data : "");
      return Promise.resolve({ uri: path });
    },
    rename: ({ from, to }) => {
      const data = files.get(from);
      if (data === undefined) return Promise.reject(new Error("missing"));
      if (!renameReplaces && files.has(to)) return Promise.reject(new Error("exists"));
      files.delete(from);
      files.set(to, data);
      return Promise.resolve();
    },
    deleteFile: ({ path }) => (files.delete(path) ? Promise.resolve() : Promise.reject(new Error("missing"))),
  };
  return { fs, files };
}

describe("large values in files", () => {
  it.each([true, false])(
    "writes, replaces and reads back a value (rename replaces: %s)",
    async (replaces) => {
      const { fs, files } = memoryFiles(replaces);
      const store = new FileValueStore(fs);
      await store.write("storagedata", "[1]");
      await store.write("storagedata", '[{"name":"Tas ✓"}]');
      expect(await new FileValueStore(fs).loadAll()).toEqual(
        new Map([["storagedata", '[{"name":"Tas ✓"}]']]),
      );
      expect([...files.keys()]).toEqual(["large-values/storagedata.txt"]);
    },
  );

  it("reads nothing before the first write, and nothing after a removal", async () => {
    const { fs } = memoryFiles();
    const store = new FileValueStore(fs);
    expect(await store.loadAll()).toEqual(new Map());
    await store.write("storagedata", "[1]");
    await store.write("storagedata", null);
    expect(await store.loadAll()).toEqual(new Map());
  });

  it("keeps the old value whole when a write was cut short, and takes a finished side file whose rename was cut short", async () => {
    const { fs, files } = memoryFiles();
    await new FileValueStore(fs).write("storagedata", "[1,2,3]");
    files.set("large-values/storagedata.txt.part", "7\n[1,2"); // killed mid-write
    expect((await new FileValueStore(fs).loadAll()).get("storagedata")).toBe("[1,2,3]");
    files.delete("large-values/storagedata.txt");
    files.set("large-values/storagedata.txt.part", "3\n[9]"); // killed between removing and renaming
    expect((await new FileValueStore(fs).loadAll()).get("storagedata")).toBe("[9]");
  });

  it("refuses a key that is not a plain file name", async () => {
    const { fs } = memoryFiles();
    await expect(new FileValueStore(fs).write("../x", "1")).rejects.toThrow();
  });
});
