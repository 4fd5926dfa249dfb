import { randomUUID } from "node:crypto";
import type { Repositories } from "../db/index.js";
import type { Database } from "../db/database.js";
import { createRepositories } from "../db/index.js";
import type { CatalogueSource } from "./source.js";
import { readCatalogue } from "./read.js";
import { fetchPictures, rewriteAddresses } from "./pictures.js";
import { RefusedImport } from "./problems.js";
import { catalogueDifference, replaceCatalogue } from "./update.js";
import type { CatalogueDifference } from "./update.js";

export interface ImportOptions {
  /** Say what would change, and change nothing. */
  dryRun: boolean;
  /** Leave the records' picture addresses as they are instead of copying the pictures here. */
  keepRemotePictures: boolean;
  /** The largest picture taken, in bytes. */
  pictureMaxBytes: number;
  /** Told how far the import has come. */
  progress?: (line: string) => void;
}

export interface ImportResult {
  difference: CatalogueDifference;
  /** Distinct pictures copied into the picture store. */
  pictures: number;
  /** What was left out, one line each (a popular product the list lacks, say). */
  notes: string[];
}

/**
 * Imports the catalogue of `source` into `database`, in place and in one transaction, as the seed
 * does. A source with any problem is refused (RefusedImport) and nothing changes.
 */
export async function importCatalogue(
  database: Database,
  source: CatalogueSource,
  options: ImportOptions,
): Promise<ImportResult> {
  const progress = options.progress ?? (() => undefined);
  const repos = createRepositories(database.db);
  // Products that stay keep when they were first added, so that the newest list stays true.
  const addedAt = new Map<string, string>();
  for (let after = -1; ;) {
    const page = await repos.products.listAfter(after, 1000);
    for (const p of page) addedAt.set(p.id, p.addedAt);
    if (page.length < 1000) break;
    after = page[page.length - 1]!.position;
  }
  const read = await readCatalogue(
    source,
    (what) => progress(`reading ${what}`),
    new Date().toISOString(),
    addedAt,
  );
  if (read.problems.length > 0) throw new RefusedImport(read.problems);
  const { rows, notes } = read;
  if (options.keepRemotePictures) {
    // The brands' logos are not the records' own: without a copy, this server draws them.
    // An address relative to the source's host stays one there: answered as it is, it would name this server.
    const absolute = source.absolute?.bind(source);
    if (absolute) rewriteAddresses(rows, absolute);
    const pictures = { count: 0, store: async () => undefined, dispose: async () => undefined };
    return finish(database, repos, rows, notes, pictures, options);
  }
  const problems = [...read.problems];
  const pictures = await fetchPictures(source, rows, options.pictureMaxBytes, problems, (done, total) =>
    progress(`copying pictures: ${done} of ${total}`),
  );
  try {
    if (problems.length > 0) throw new RefusedImport(problems);
    return await finish(database, repos, rows, notes, pictures, options);
  } finally {
    await pictures.dispose();
  }
}

async function finish(
  database: Database,
  repos: Repositories,
  rows: Parameters<typeof replaceCatalogue>[1],
  notes: string[],
  pictures: { count: number; store: (repos: Repositories) => Promise<void> },
  options: ImportOptions,
): Promise<ImportResult> {
  const progress = options.progress ?? (() => undefined);
  if (options.dryRun) {
    return { difference: await catalogueDifference(repos, rows), pictures: pictures.count, notes };
  }
  progress("writing the catalogue");
  const difference = await database.underStartLock(async (locked) => {
    const scoped = createRepositories(locked);
    await pictures.store(scoped);
    return replaceCatalogue(scoped, rows, `import-${randomUUID()}`);
  });
  return { difference, pictures: pictures.count, notes };
}
