import { rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

// The scratch folders of the imports under way, for a process that must end before they can finish.
const live = new Set<string>();

/** A new folder of this user's alone (mode 700, a random name) in the system's temporary folder. */
export async function scratchFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  live.add(folder);
  return folder;
}

export async function removeScratchFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  live.delete(folder);
}

/**
 * Removes every scratch folder there is, at once: for a process stopped by a signal, which runs no
 * `finally` of the import it stops (a large catalogue's rows and pictures would stay behind).
 */
export function removeScratchFolders(): void {
  for (const folder of live) rmSync(folder, { recursive: true, force: true });
  live.clear();
}
