// Rows per multi-row INSERT: well inside both dialects' limits on bound parameters.
const ROWS_PER_INSERT = 500;

/** Inserts `rows` in a few large statements instead of one statement per row. */
export async function insertInChunks<T>(
  rows: readonly T[],
  insert: (chunk: readonly T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    await insert(rows.slice(start, start + ROWS_PER_INSERT));
  }
}
