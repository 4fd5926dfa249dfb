import { createHash } from "node:crypto";

// Keys per DELETE ... IN (...): well inside both dialects' limits on bound parameters.
const KEYS_PER_DELETE = 500;

/** How one kind of record changes from the stored catalogue to the new one. */
export interface Difference {
  added: number;
  changed: number;
  removed: number;
}

/** The rows to write and the keys to delete for one kind of record, and their counts. */
export interface Changes<R> {
  /** New and changed rows, in the new catalogue's order. */
  upserts: R[];
  /** Keys of stored rows that the new catalogue no longer has. */
  removed: string[];
  counts: Difference;
}

/**
 * Compares the stored rows of one kind with the wanted ones by key. Rows are compared through
 * `stored`, which gives the stored columns in a fixed order, so a row that differs only in what is
 * not stored is unchanged.
 */
export async function changesOf<R>(
  existing: Iterable<R> | AsyncIterable<R>,
  wanted: readonly R[],
  key: (row: R) => string,
  stored: (row: R) => unknown,
): Promise<Changes<R>> {
  // A digest of each stored row, not its text: 100 000 products are compared in a few megabytes.
  const digest = (row: R) =>
    createHash("sha1")
      .update(JSON.stringify(stored(row)))
      .digest("base64");
  const before = new Map<string, string>();
  for await (const row of existing) before.set(key(row), digest(row));
  const upserts: R[] = [];
  let added = 0;
  let changed = 0;
  const kept = new Set<string>();
  for (const row of wanted) {
    const k = key(row);
    kept.add(k);
    const old = before.get(k);
    if (old === undefined) {
      added++;
      upserts.push(row);
    } else if (old !== digest(row)) {
      changed++;
      upserts.push(row);
    }
  }
  const removed = [...before.keys()].filter((k) => !kept.has(k));
  return { upserts, removed, counts: { added, changed, removed: removed.length } };
}

/** Deletes rows by key in a few statements instead of one a row. */
export async function removeInChunks(
  keys: readonly string[],
  remove: (chunk: readonly string[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < keys.length; start += KEYS_PER_DELETE) {
    await remove(keys.slice(start, start + KEYS_PER_DELETE));
  }
}
