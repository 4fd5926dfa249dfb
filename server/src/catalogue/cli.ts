import type { DatabaseLocation } from "../db/database.js";

/** The database a command works on: `--database`, else DATABASE_URL, else DATABASE_PATH. */
export function databaseTarget(
  given: string | undefined,
  config: { databaseUrl: string | undefined; databasePath: string },
): { location: DatabaseLocation } {
  const target = given ?? config.databaseUrl ?? config.databasePath;
  // A command, not a server: it may wait for the server's writes to finish.
  return /^postgres(?:ql)?:\/\//i.test(target)
    ? { location: { url: target, path: "" } }
    : { location: { path: target, busyTimeoutMs: 5000 } };
}

/**
 * Progress on a terminal: one line, rewritten in place, at most ten times a second; an empty
 * line clears it. Elsewhere (a log, a pipe) nothing is written.
 */
export function progressLine(stream: NodeJS.WriteStream = process.stderr): (line: string) => void {
  if (!stream.isTTY) return () => undefined;
  let last = 0;
  return (line) => {
    const now = Date.now();
    if (line !== "" && now - last < 100) return;
    last = now;
    stream.write(`\r\x1b[K${line}`);
  };
}
