import Sqlite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { REQUIRED_NODE_MAJOR } from "../src/node-version.js";

/** Every suite runs these: a suite on an older Node, or with a SQLite binding that this Node cannot load, is no pass. */
export function runtimeChecks(): void {
  describe("the runtime of this suite", () => {
    it(`is Node ${REQUIRED_NODE_MAJOR} or later`, () => {
      expect(Number(process.versions.node.split(".")[0])).toBeGreaterThanOrEqual(REQUIRED_NODE_MAJOR);
    });

    it("loads the SQLite binding and runs a query", () => {
      const db = new Sqlite(":memory:");
      try {
        expect(db.prepare("select 6 * 7 as answer").get()).toEqual({ answer: 42 });
      } finally {
        db.close();
      }
    });
  });
}
