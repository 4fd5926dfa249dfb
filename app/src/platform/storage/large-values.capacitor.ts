import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { LargeValueStore } from "./large-values";
import { appLog } from "../../base/log";

/** The part of the Filesystem plugin used here, so the file logic can be tried without a phone. */
export type FileSystem = Pick<
  typeof Filesystem,
  "readdir" | "readFile" | "writeFile" | "rename" | "deleteFile"
>;

const FOLDER = "large-values";
const FINAL = ".txt";
const PARTIAL = ".txt.part";

// A value is framed by its length, so a file cut short by the app being killed mid-write is recognised.
function framed(value: string): string {
  return `${value.length}\n${value}`;
}

function unframed(text: string): string | undefined {
  const newline = text.indexOf("\n");
  if (newline <= 0) return undefined;
  const length = Number(text.slice(0, newline));
  const value = text.slice(newline + 1);
  return Number.isInteger(length) && value.length === length ? value : undefined;
}

/**
 * The phone's large values, one file per key in the app's private data folder. A write goes to a side
 * file first and is renamed over the value's file, so a value is either the old one or the new one whole.
 */
export class FileValueStore implements LargeValueStore {
  private readonly directory = Directory.Data;

  constructor(private readonly fs: FileSystem = Filesystem) {}

  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    let names: string[];
    try {
      names = (await this.fs.readdir({ path: FOLDER, directory: this.directory })).files.map((f) => f.name);
    } catch {
      return out; // nothing written yet
    }
    // Final files first; a side file counts only when its value's file is missing (the rename did not finish).
    const ordered = [...names.filter((n) => n.endsWith(FINAL)), ...names.filter((n) => n.endsWith(PARTIAL))];
    for (const name of ordered) {
      const key = name.endsWith(PARTIAL) ? name.slice(0, -PARTIAL.length) : name.slice(0, -FINAL.length);
      if (out.has(key)) continue;
      try {
        const { data } = await this.fs.readFile({
          path: `${FOLDER}/${name}`,
          directory: this.directory,
          encoding: Encoding.UTF8,
        });
        const value = typeof data === "string" ? unframed(data) : undefined;
        if (value !== undefined) out.set(key, value);
      } catch (error) {
        appLog.warn(`large value ${key} unreadable:`, error);
      }
    }
    return out;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (!/^[a-z0-9_]+$/.test(key)) throw new Error(`no file name for the key ${key}`);
    const path = `${FOLDER}/${key}${FINAL}`;
    const side = `${FOLDER}/${key}${PARTIAL}`;
    if (value === null) {
      await this.fs.deleteFile({ path, directory: this.directory }).catch(() => undefined);
      await this.fs.deleteFile({ path: side, directory: this.directory }).catch(() => undefined);
      return;
    }
    await this.fs.writeFile({
      path: side,
      data: framed(value),
      directory: this.directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await this.fs.rename({ from: side, to: path, directory: this.directory });
    } catch {
      // Where rename will not replace a file, the side file is complete by now and is read if the next step is cut short.
      await this.fs.deleteFile({ path, directory: this.directory }).catch(() => undefined);
      await this.fs.rename({ from: side, to: path, directory: this.directory });
    }
  }
}
