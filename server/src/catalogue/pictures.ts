import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import Sqlite from "better-sqlite3";
import { join } from "node:path";
import type { Repositories } from "../db/index.js";
import type { CatalogueRows } from "./update.js";
import type { CatalogueSource } from "./source.js";
import { categoriesPath, logoPath } from "./source.js";
import type { Listed, Problem } from "./problems.js";
import { recordName } from "./problems.js";
import { answeredId } from "../db/rows.js";
import { removeScratchFolder, scratchFolder } from "./scratch.js";
import type { ProductRow } from "../db/rows.js";

/** The kinds of picture this server stores and serves, known by their first bytes. */
const KINDS = [
  {
    type: "image/png",
    ext: "png",
    is: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])),
  },
  { type: "image/jpeg", ext: "jpg", is: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: "image/gif",
    ext: "gif",
    is: (b: Buffer) => /^GIF8[79]a/.test(b.subarray(0, 6).toString("latin1")),
  },
  {
    type: "image/webp",
    ext: "webp",
    is: (b: Buffer) =>
      b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
] as const;

/** The kind of picture `bytes` are, or undefined when they are none this server serves. */
export function pictureKind(bytes: Buffer): (typeof KINDS)[number] | undefined {
  return KINDS.find((k) => k.is(bytes));
}

/** A stored picture's path on this server: its content's hash names it. */
export const storedPicturePath = (hash: string, ext: string): string => `/pictures/${hash}.${ext}`;

/** A stored picture's path read back: its hash, or undefined for any other address. */
export function storedPictureHash(address: string): string | undefined {
  return /^\/pictures\/([0-9a-f]{64})\.(?:png|jpg|gif|webp)$/.exec(address)?.[1];
}

interface Reference {
  where: string;
  record: string;
  field: string;
}

// Records named in the problem lines of one picture that cannot be taken; the rest are counted.
const REFERENCES = 20;

/**
 * The pictures a catalogue names, by address, with the first records that name each, and then the
 * address each becomes here. Kept in a scratch database on disk, not in memory: a catalogue of
 * 100 000 products may name 200 000 pictures.
 */
export class WantedPictures {
  private readonly db: Sqlite.Database;
  private readonly wanted: Sqlite.Statement<[string], { refs: number }>;
  private readonly reference: Sqlite.Statement<[string, number, string]>;
  private readonly path: Sqlite.Statement<[string], { path: string | null }>;
  private readonly fetchedAs: Sqlite.Statement<[string, string, string]>;
  private readonly keep: Sqlite.Statement<[string, string]>;

  private constructor(
    private readonly source: CatalogueSource,
    readonly folder: string,
  ) {
    this.db = new Sqlite(join(folder, "pictures.db"));
    // A scratch file, thrown away after the import: nothing to recover after a crash.
    this.db.pragma("journal_mode = OFF");
    this.db.pragma("synchronous = OFF");
    this.db.exec(`
      CREATE TABLE wanted (address TEXT PRIMARY KEY, refs INTEGER NOT NULL, path TEXT, hash TEXT);
      CREATE TABLE refs (address TEXT NOT NULL, n INTEGER NOT NULL, reference TEXT NOT NULL,
        PRIMARY KEY (address, n));
      CREATE TABLE stored (hash TEXT PRIMARY KEY, type TEXT NOT NULL);
      BEGIN;
    `);
    this.wanted = this.db.prepare(
      "INSERT INTO wanted (address, refs) VALUES (?, 1) ON CONFLICT (address) DO UPDATE SET refs = refs + 1 RETURNING refs",
    );
    this.reference = this.db.prepare("INSERT INTO refs (address, n, reference) VALUES (?, ?, ?)");
    this.path = this.db.prepare("SELECT path FROM wanted WHERE address = ?");
    this.fetchedAs = this.db.prepare("UPDATE wanted SET path = ?, hash = ? WHERE address = ?");
    this.keep = this.db.prepare("INSERT OR IGNORE INTO stored (hash, type) VALUES (?, ?)");
  }

  static async open(source: CatalogueSource): Promise<WantedPictures> {
    return new WantedPictures(source, await scratchFolder("velmora-import-"));
  }

  private want(address: string | null, reference: Reference): void {
    if (address === null || address === "") return;
    const n = this.wanted.get(address)!.refs;
    if (n <= REFERENCES) this.reference.run(address, n, JSON.stringify(reference));
  }

  /** The brands' pictures and logos, the categories' and the news'. */
  wantSmallKinds(rows: Pick<CatalogueRows, "brands" | "categories" | "news">): void {
    const where = (path: string) => this.source.nameOf(path);
    rows.brands.forEach((b, i) => {
      const record = recordName(i, answeredId(b));
      this.want(b.imgSrc, { where: where("/v1/brands.json"), record, field: "img_src" });
      this.want(logoPath(b.name), {
        where: where("/v1/brands.json"),
        record,
        field: `its logo ${logoPath(b.name)}`,
      });
    });
    for (const c of rows.categories) {
      this.want(c.imgSrc, {
        where: where(categoriesPath(c.brandId)),
        record: recordName(c.position, answeredId(c)),
        field: "img_src",
      });
    }
    for (const n of rows.news) {
      this.want(n.thumbnailSrc, {
        where: where("/v1/news.json"),
        record: recordName(n.position, answeredId(n)),
        field: "thumbnail_src",
      });
    }
  }

  /** A product's pictures, as its record is read. */
  wantProduct(p: ProductRow): void {
    const where = this.source.nameOf("/v1/products.json");
    p.assets?.forEach((a, n) =>
      this.want(a.src, { where, record: recordName(p.position, p.id), field: `assets[${n}].src` }),
    );
  }

  /** How many distinct addresses are wanted. */
  count(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM wanted").get() as { n: number }).n;
  }

  /** Every wanted address, a page at a time, in the order the records first named them. */
  *addresses(): Iterable<string> {
    const page = this.db.prepare<[number], { id: number; address: string }>(
      "SELECT rowid AS id, address FROM wanted WHERE rowid > ? ORDER BY rowid LIMIT 256",
    );
    for (let after = 0; ;) {
      const rows = page.all(after);
      if (rows.length === 0) return;
      for (const row of rows) yield row.address;
      after = rows[rows.length - 1]!.id;
    }
  }

  /** The first records that name `address`, and how many more do. */
  references(address: string): { references: Reference[]; more: number } {
    const rows = this.db
      .prepare<[string], { reference: string }>("SELECT reference FROM refs WHERE address = ? ORDER BY n")
      .all(address);
    const { refs } = this.db
      .prepare<[string], { refs: number }>("SELECT refs FROM wanted WHERE address = ?")
      .get(address)!;
    return { references: rows.map((r) => JSON.parse(r.reference) as Reference), more: refs - rows.length };
  }

  /** Notes that `address` was fetched: its picture is `hash` of `type`, this server's `path`. */
  fetched(address: string, hash: string, type: string, path: string): boolean {
    this.fetchedAs.run(path, hash, address);
    return this.keep.run(hash, type).changes > 0;
  }

  /** The address as this server's own, where its picture was fetched. */
  pathOf(address: string): string | undefined {
    return this.path.get(address)?.path ?? undefined;
  }

  /** The distinct pictures fetched, a page at a time. */
  *stored(): Iterable<{ hash: string; type: string }> {
    const page = this.db.prepare<[string], { hash: string; type: string }>(
      "SELECT hash, type FROM stored WHERE hash > ? ORDER BY hash LIMIT 256",
    );
    for (let after = ""; ;) {
      const rows = page.all(after);
      if (rows.length === 0) return;
      yield* rows;
      after = rows[rows.length - 1]!.hash;
    }
  }

  storedCount(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM stored").get() as { n: number }).n;
  }

  async dispose(): Promise<void> {
    if (this.db.open) this.db.close();
    await removeScratchFolder(this.folder);
  }
}

/** Rewrites every picture address the brands, categories and news name (not the logos, which the app builds from names). */
export function rewriteAddresses(
  rows: Pick<CatalogueRows, "brands" | "categories" | "news">,
  rewrite: (address: string) => string,
): void {
  const each = (address: string | null) => (address === null ? null : rewrite(address));
  rows.brands.forEach((b) => ((b as { imgSrc: string | null }).imgSrc = each(b.imgSrc)));
  rows.categories.forEach((c) => ((c as { imgSrc: string | null }).imgSrc = each(c.imgSrc)));
  rows.news.forEach((n) => ((n as { thumbnailSrc: string | null }).thumbnailSrc = each(n.thumbnailSrc)));
}

/** A product's picture addresses rewritten, as its row goes to the database. */
export function rewriteProduct(p: ProductRow, rewrite: (address: string) => string): ProductRow {
  p.assets?.forEach((a) => (a.src = rewrite(a.src)));
  return p;
}

/** Pictures fetched for an import, waiting on disk to be stored with the catalogue. */
export interface FetchedPictures {
  /** How many distinct pictures were fetched. */
  count: number;
  /** A record's address as this server's own, where its picture was fetched. */
  address(address: string): string;
  /** The brand's logo in the picture store, if the source had one. */
  logo(name: string): string | null;
  /** Stores them, in the update's transaction. */
  store(repos: Repositories): Promise<void>;
  /** Removes the waiting files. */
  dispose(): Promise<void>;
}

// Pictures fetched at once: enough to hide each one's round trip, few enough for any host.
const AT_ONCE = 8;

/**
 * Fetches every picture that `wanted` names, and checks each is a picture within `maxBytes`; the
 * records' addresses become this server's own (content-addressed) paths. Problems are listed, not
 * thrown; on any problem nothing is kept. The pictures wait as files beside `wanted`'s index.
 */
export async function fetchPictures(
  source: CatalogueSource,
  wanted: WantedPictures,
  maxBytes: number,
  problems: Listed<Problem>,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<FetchedPictures> {
  const folder = wanted.folder;
  const total = wanted.count();
  const addresses = wanted.addresses()[Symbol.iterator]();
  let done = 0;
  const worker = async () => {
    for (let next = addresses.next(); !next.done; next = addresses.next()) {
      const address = next.value;
      const fetched = await source.picture(address, maxBytes);
      const kind = "bytes" in fetched ? pictureKind(fetched.bytes) : undefined;
      const problem =
        "problem" in fetched ? fetched.problem : kind ? undefined : "not a picture (PNG, JPEG, GIF or WebP)";
      if (problem !== undefined || !kind || !("bytes" in fetched)) {
        const { references, more } = wanted.references(address);
        for (const r of references) problems.push({ ...r, message: `${address}: ${problem}` });
        for (let n = 0; n < more; n++)
          problems.push({ ...references[0]!, message: `${address}: ${problem}` });
      } else {
        const hash = createHash("sha256").update(fetched.bytes).digest("hex");
        if (wanted.fetched(address, hash, kind.type, storedPicturePath(hash, kind.ext))) {
          await writeFile(join(folder, hash), fetched.bytes);
        }
      }
      progress(++done, total);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return {
    count: wanted.storedCount(),
    address: (address) => wanted.pathOf(address) ?? address,
    logo: (name) => wanted.pathOf(logoPath(name)) ?? null,
    async store(repos) {
      // The same bytes are stored once: a picture already there is left as it is.
      for (const { hash, type } of wanted.stored()) {
        await repos.pictures.put(hash, type, await readFile(join(folder, hash)));
      }
    },
    dispose: () => wanted.dispose(),
  };
}
