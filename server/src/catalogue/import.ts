import { randomUUID } from "node:crypto";
import type { Database } from "../db/database.js";
import { createRepositories } from "../db/index.js";
import type { CatalogueSource } from "./source.js";
import { readCatalogue } from "./read.js";
import type { ReadCatalogue } from "./read.js";
import { WantedPictures, fetchPictures, rewriteAddresses, rewriteProduct } from "./pictures.js";
import type { FetchedPictures } from "./pictures.js";
import { Listed, RefusedImport } from "./problems.js";
import type { Problem } from "./problems.js";
import { catalogueDifference, replaceCatalogue } from "./update.js";
import type { CatalogueDifference, StreamedCatalogue } from "./update.js";

export interface ImportOptions {
  /** Say what would change, and change nothing. */
  dryRun: boolean;
  /** Leave the records' picture addresses as they are instead of copying the pictures here. */
  keepRemotePictures: boolean;
  /** The largest picture taken, in bytes. */
  pictureMaxBytes: number;
  /** Take a source whose product list is empty, though that removes every stored product. */
  allowNoProducts?: boolean;
  /** Told how far the import has come. */
  progress?: (line: string) => void;
}

export interface ImportResult {
  difference: CatalogueDifference;
  /** Distinct pictures copied into the picture store. */
  pictures: number;
  /** What was left out, one line each (a popular product the list lacks, say): the first 20. */
  notes: string[];
  /** How many notes there are in all. */
  noteCount: number;
}

/** The flag that takes a source without products anyway. */
export const ALLOW_NO_PRODUCTS = "--allow-no-products";

/**
 * Imports the catalogue of `source` into `database`, in place and in one transaction, as the seed
 * does. A source with any problem is refused (RefusedImport) and nothing changes. The source is
 * read a record at a time and checked as it comes; the checked products and stores wait on disk,
 * and are compared with the stored ones and written a batch at a time, so memory does not grow
 * with the catalogue (only the ids are kept, to find what is gone).
 */
export async function importCatalogue(
  database: Database,
  source: CatalogueSource,
  options: ImportOptions,
): Promise<ImportResult> {
  const progress = options.progress ?? (() => undefined);
  const wanted = options.keepRemotePictures ? undefined : await WantedPictures.open(source);
  let read: ReadCatalogue | undefined;
  try {
    read = await readCatalogue(
      source,
      (what) => progress(`reading ${what}`),
      new Date().toISOString(),
      wanted,
    );
    if (read.problems.length > 0) throw new RefusedImport(read.problems);
    const { catalogue } = read;
    let rewrite: ((address: string) => string) | undefined;
    let pictures: FetchedPictures | undefined;
    if (wanted) {
      const problems = new Listed<Problem>();
      pictures = await fetchPictures(source, wanted, options.pictureMaxBytes, problems, (done, total) =>
        progress(`copying pictures: ${done} of ${total}`),
      );
      if (problems.length > 0) throw new RefusedImport(problems);
      const fetched = pictures;
      rewrite = (address) => fetched.address(address);
      for (const b of catalogue.brands) b.logo = fetched.logo(b.name);
    } else {
      // The brands' logos are not the records' own: without a copy, this server draws them.
      // An address relative to the source's host stays one there: answered as it is, it would name this server.
      rewrite = source.absolute?.bind(source);
    }
    const total = catalogue.productIds.size;
    const stream: StreamedCatalogue = {
      ...catalogue,
      products: () =>
        written(catalogue.products(), rewrite, (n) =>
          progress(`${options.dryRun ? "comparing" : "writing"} products: ${n} of ${total}`),
        ),
    };
    if (rewrite) rewriteAddresses(catalogue, rewrite);
    return await finish(database, read, stream, pictures, options);
  } finally {
    await wanted?.dispose();
    await read?.dispose();
  }
}

/** The products as they go to the database: their pictures' addresses rewritten, and counted. */
async function* written(
  products: ReturnType<StreamedCatalogue["products"]>,
  rewrite: ((address: string) => string) | undefined,
  progress: (done: number) => void,
) {
  let done = 0;
  for await (const p of products) {
    if (++done % 1000 === 0) progress(done);
    yield rewrite ? rewriteProduct(p, rewrite) : p;
  }
}

async function finish(
  database: Database,
  read: ReadCatalogue,
  catalogue: StreamedCatalogue,
  pictures: FetchedPictures | undefined,
  options: ImportOptions,
): Promise<ImportResult> {
  const progress = options.progress ?? (() => undefined);
  const result = (difference: CatalogueDifference): ImportResult => ({
    difference,
    pictures: pictures?.count ?? 0,
    notes: read.notes.first,
    noteCount: read.notes.length,
  });
  const where = read.productsWhere;
  if (options.dryRun) {
    const repos = createRepositories(database.db);
    await refuseEmpty(catalogue, where, await repos.products.count(), options);
    return result(await catalogueDifference(repos, catalogue));
  }
  progress("writing the catalogue");
  const difference = await database.underStartLock(async (locked) => {
    const scoped = createRepositories(locked);
    // Under the lock, no other update changes the count before this one runs.
    await refuseEmpty(catalogue, where, await scoped.products.count(), options);
    await pictures?.store(scoped);
    return replaceCatalogue(scoped, catalogue, `import-${randomUUID()}`);
  });
  return result(difference);
}

/**
 * An empty product list would remove every product, and every shopper's watch-list entries and
 * views with them: most likely a source that is not ready yet, so it takes the operator's word.
 */
async function refuseEmpty(
  catalogue: StreamedCatalogue,
  where: string,
  stored: number,
  options: ImportOptions,
): Promise<void> {
  if (catalogue.productIds.size > 0 || stored === 0 || options.allowNoProducts) return;
  throw new RefusedImport([
    {
      where,
      message: `the product list is empty: importing it would remove all ${stored} products, and every shopper's watch-list entries and views of them; give ${ALLOW_NO_PRODUCTS} to import it anyway`,
    },
  ]);
}
