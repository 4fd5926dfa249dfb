import { createReadStream, createWriteStream } from "node:fs";
import type { WriteStream } from "node:fs";
import { once } from "node:events";
import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { removeScratchFolder, scratchFolder } from "./scratch.js";

// Bytes written ahead of the disk: enough that the reading seldom waits for it.
const WRITE_AHEAD = 4 << 20;
const PIECE = 64 << 10;

/** Rows of one kind written to a file a line each, read back as often as needed. */
export interface Spooled<R> {
  /** Adds a row at the end; waits when the file lags behind. */
  write(row: R): Promise<void>;
  /** Ends the writing; the rows can then be read. */
  close(): Promise<void>;
  /** The rows in the order written. */
  rows(): AsyncIterable<R>;
}

/**
 * A temporary folder for the rows an import has checked and will write: on disk, so that a large
 * catalogue is never held whole in memory, and read from there, so that the second reading is of
 * the very answers that were checked.
 */
export async function spoolFolder(): Promise<{
  spool<R>(name: string): Spooled<R>;
  dispose(): Promise<void>;
}> {
  const folder = await scratchFolder("velmora-import-rows-");
  const open: WriteStream[] = [];
  return {
    spool<R>(name: string): Spooled<R> {
      const file = join(folder, `${name}.ndjson`);
      const out = createWriteStream(file, { highWaterMark: WRITE_AHEAD });
      open.push(out);
      let failed: Error | undefined;
      out.on("error", (error) => (failed = error));
      let lines = "";
      const flush = async () => {
        if (failed) throw failed;
        const piece = lines;
        lines = "";
        if (piece !== "" && !out.write(piece)) await once(out, "drain");
      };
      return {
        async write(row) {
          if (failed) throw failed;
          // Lines go to the file in pieces of some size: a write a row costs more than the row.
          lines += `${JSON.stringify(row)}\n`;
          if (lines.length >= PIECE) await flush();
        },
        async close() {
          await flush();
          await new Promise<void>((resolve, reject) =>
            out.end((error?: Error | null) => (error ? reject(error) : resolve())),
          );
        },
        async *rows() {
          // A row's JSON has no line break in it: each line is one row.
          const decoder = new StringDecoder("utf8");
          let rest = "";
          for await (const chunk of createReadStream(file)) {
            const text = rest + decoder.write(chunk as Buffer);
            let start = 0;
            for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n", start)) {
              yield JSON.parse(text.slice(start, end)) as R;
              start = end + 1;
            }
            rest = text.slice(start);
          }
        },
      };
    },
    async dispose() {
      for (const out of open) out.destroy();
      await removeScratchFolder(folder);
    },
  };
}
