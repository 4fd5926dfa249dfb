import { afterEach, describe, expect, it, vi } from "vitest";
import { databaseTrouble, failureAnswer } from "../../src/http/errors.js";
import { FoldedLog } from "../../src/http/folded-log.js";

const failing = (code: string | undefined, message = "failed") => Object.assign(new Error(message), { code });

describe("database trouble", () => {
  it.each([
    ["SQLITE_BUSY", "busy"],
    ["SQLITE_BUSY_SNAPSHOT", "busy"],
    ["40P01", "busy"],
    ["SQLITE_FULL", "unavailable"],
    ["SQLITE_READONLY", "unavailable"],
    ["SQLITE_READONLY_DBMOVED", "unavailable"],
    ["SQLITE_IOERR_WRITE", "unavailable"],
    ["53100", "unavailable"],
    ["57P03", "unavailable"],
    ["57P01", "unavailable"],
    ["08006", "unavailable"],
    ["25006", "unavailable"],
    ["ECONNREFUSED", "unavailable"],
    ["SQLITE_CONSTRAINT_UNIQUE", undefined],
    ["23505", undefined],
    ["22P02", undefined],
  ])("%s is %s", (code, trouble) => {
    expect(databaseTrouble(failing(code))).toBe(trouble);
  });

  it.each(["Connection terminated unexpectedly", "timeout exceeded when trying to connect"])(
    "the pg client's %j is unavailable",
    (message) => expect(databaseTrouble(failing(undefined, message))).toBe("unavailable"),
  );

  it("answers database trouble 503 with Retry-After, anything else 500 without", () => {
    expect(failureAnswer(failing("53100"))).toMatchObject({ status: 503, retryAfter: 5 });
    expect(failureAnswer(failing("SQLITE_BUSY"))).toMatchObject({ status: 503, retryAfter: 1 });
    expect(failureAnswer(new TypeError("x is undefined"))).toEqual({
      status: 500,
      message: "The server could not answer this request.",
    });
  });
});

describe("folded log lines", () => {
  afterEach(() => vi.useRealTimers());

  it("writes the first report at once and the rest of each second as one line with its count", () => {
    vi.useFakeTimers({ now: 0 });
    const lines: [string, number][] = [];
    const log = new FoldedLog((problem, count) => lines.push([problem, count]));
    for (let i = 0; i < 5000; i++) log.report("database busy");
    log.report("database unavailable");
    expect(lines).toEqual([
      ["database busy", 1],
      ["database unavailable", 1],
    ]);
    vi.advanceTimersByTime(1000);
    expect(lines.slice(2)).toEqual([["database busy", 4999]]);
    vi.advanceTimersByTime(5000);
    expect(lines).toHaveLength(3);
    // A problem seen again after a quiet spell is told at once.
    log.report("database busy");
    expect(lines.at(-1)).toEqual(["database busy", 1]);
  });

  it("folds what a late timer counted into the next line, so that no two lines come within a second", () => {
    vi.useFakeTimers({ now: 0 });
    const lines: [string, number][] = [];
    const log = new FoldedLog((problem, count) => lines.push([problem, count]));
    for (let i = 0; i < 3; i++) log.report("database busy");
    // A busy event loop: the clock passes the second before the timer that ends it has run.
    vi.setSystemTime(1500);
    log.report("database busy");
    log.report("database busy");
    expect(lines).toEqual([
      ["database busy", 1],
      ["database busy", 3],
    ]);
    vi.advanceTimersByTime(999);
    expect(lines).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(lines.at(-1)).toEqual(["database busy", 1]);
  });

  it("writes what is still counted when closed", () => {
    vi.useFakeTimers({ now: 0 });
    const lines: [string, number][] = [];
    const log = new FoldedLog((problem, count) => lines.push([problem, count]));
    for (let i = 0; i < 3; i++) log.report("database busy");
    log.close();
    expect(lines).toEqual([
      ["database busy", 1],
      ["database busy", 2],
    ]);
  });
});
