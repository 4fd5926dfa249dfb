import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { setImmediate as turnEnd } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { LogLines } from "../../src/http/log-lines.js";
import { tempFolder } from "../helpers.js";

const ROOT = resolve(import.meta.dirname, "../../..");

describe("the log's gathered lines", () => {
  it("go out in one write at the end of the turn, and before any line the logger writes later", async () => {
    const writes: string[] = [];
    const lines = new LogLines({ write: (text: string) => writes.push(text) });
    lines.add("a\n");
    lines.add("b\n");
    expect(writes).toEqual([]);
    lines.write("logger\n");
    lines.add("c\n");
    expect(writes).toEqual(["a\nb\n", "logger\n"]);
    await turnEnd();
    expect(writes).toEqual(["a\nb\n", "logger\n", "c\n"]);
  });

  it("are all in the file when the process exits within the turn that added them", () => {
    const folder = tempFolder();
    try {
      const file = join(folder.path, "server.log");
      // pino's own destination for a file, idle, then an exit before the turn ends. (Not a line of the
      // logger's between: with a write of the destination's still in flight at the exit, the exit's
      // own synchronous write lands before it, as for any of the logger's own lines.)
      const script = `
        import { once } from "node:events";
        import pino from "pino";
        import { LogLines } from "./server/src/http/log-lines.ts";
        const destination = pino.destination(process.env.LOG_FILE);
        await once(destination, "ready");
        const lines = new LogLines(destination);
        lines.write("first\\n");
        await new Promise((resolve, reject) => destination.flush((error) => (error ? reject(error) : resolve())));
        for (let i = 0; i < 5000; i++) lines.add("line " + i + "\\n");
        lines.add("last\\n");
        process.exit(0);
      `;
      const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
        cwd: ROOT,
        env: { PATH: process.env.PATH, LOG_FILE: file },
        encoding: "utf8",
      });
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
      const written = readFileSync(file, "utf8").split("\n");
      expect(written).toEqual(["first", ...Array.from({ length: 5000 }, (_, i) => `line ${i}`), "last", ""]);
    } finally {
      folder.remove();
    }
  });
});
