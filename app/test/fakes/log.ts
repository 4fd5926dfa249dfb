/** A console stand-in that keeps the lines written to it, by level. */
export class MemoryLog implements Pick<Console, "log" | "info" | "warn" | "error"> {
  readonly lines: Array<{ level: "log" | "info" | "warn" | "error"; text: string }> = [];

  log(...args: unknown[]): void {
    this.lines.push({ level: "log", text: args.map(String).join(" ") });
  }

  info(...args: unknown[]): void {
    this.lines.push({ level: "info", text: args.map(String).join(" ") });
  }

  warn(...args: unknown[]): void {
    this.lines.push({ level: "warn", text: args.map(String).join(" ") });
  }

  error(...args: unknown[]): void {
    this.lines.push({ level: "error", text: args.map(String).join(" ") });
  }

  /** The texts written at `level`. */
  texts(level: "log" | "info" | "warn" | "error"): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => line.text);
  }
}
