import pino from "pino";
import type { FastifyServerOptions } from "fastify";

/** What lines are written to: a pino destination (sonic-boom), or any stream that takes text. */
interface Target {
  write(text: string): unknown;
  flushSync?: () => void;
}

// Gathered lines past this many characters go out at once rather than at the end of the turn.
const MAX_GATHERED = 64 * 1024;

// Every log with gathered lines, written out synchronously if the process exits before its turn ends.
const gathering = new Set<LogLines>();
let exitHooked = false;

/**
 * The server log's destination. The logger's own lines go straight to the target; lines added
 * ahead of it (`add`: the fast path's, one per replayed answer) are gathered and written in one
 * piece at the end of the event loop's turn, and always before any later line, so the log keeps
 * its order. One write for many lines matters on a busy server: sonic-boom measures the whole text
 * still waiting for the disk on each write, so lines written one at a time cost more the more are
 * waiting.
 */
export class LogLines {
  private gathered = "";
  private scheduled = false;
  private readonly atTurnEnd = () => {
    this.scheduled = false;
    this.writeGathered();
  };

  constructor(private readonly target: Target) {}

  /** A line of the logger's: written after whatever was gathered. */
  write(text: string): boolean {
    if (this.gathered !== "") this.writeGathered();
    return this.target.write(text) !== false;
  }

  /** A finished line (ending in a newline), written with the others added in this turn. */
  add(line: string): void {
    if (this.gathered === "") {
      gathering.add(this);
      if (!exitHooked) {
        exitHooked = true;
        process.on("exit", writeAllNow);
      }
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.atTurnEnd);
      }
    }
    this.gathered += line;
    if (this.gathered.length >= MAX_GATHERED) this.writeGathered();
  }

  /** Writes everything, to the disk too where the target can. */
  flushSync(): void {
    this.writeGathered();
    this.target.flushSync?.();
  }

  private writeGathered(): void {
    if (this.gathered === "") return;
    const text = this.gathered;
    this.gathered = "";
    gathering.delete(this);
    this.target.write(text);
  }
}

// The process is ending: nothing written later would get its turn.
function writeAllNow(): void {
  for (const lines of gathering) {
    try {
      lines.flushSync();
    } catch {
      // A destination not yet open, or closed: nothing more can be done at exit.
    }
  }
}

/**
 * The logger's options with its destination behind `LogLines`: the given stream, the given file,
 * or standard output (each as pino would open it). No logger stays none.
 */
export function logDestination(logger: FastifyServerOptions["logger"]): FastifyServerOptions["logger"] {
  if (logger === false || logger === undefined) return logger;
  const options = logger === true ? {} : { ...logger };
  // Fastify refuses both at once with its own error.
  if (options.stream && options.file) return logger;
  const target: Target = options.stream ?? pino.destination(options.file ?? 1);
  delete options.file;
  return { ...options, stream: new LogLines(target) };
}
