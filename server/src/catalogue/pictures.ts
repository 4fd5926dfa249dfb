import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Repositories } from "../db/index.js";
import type { CatalogueRows } from "./update.js";
import type { CatalogueSource } from "./source.js";
import { categoriesPath, logoPath } from "./source.js";
import type { Listed, Problem } from "./problems.js";
import { recordName } from "./problems.js";
import { answeredId } from "../db/rows.js";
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

/** The pictures a catalogue names, by address, with the first records that name each. */
export class WantedPictures {
  readonly byAddress = new Map<string, { references: Reference[]; more: number }>();
  constructor(private readonly source: CatalogueSource) {}

  private want(address: string | null, reference: Reference): void {
    if (address === null || address === "") return;
    const entry = this.byAddress.get(address);
    if (!entry) this.byAddress.set(address, { references: [reference], more: 0 });
    else if (entry.references.length < REFERENCES) entry.references.push(reference);
    else entry.more++;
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
 * thrown; on any problem nothing is kept.
 */
export async function fetchPictures(
  source: CatalogueSource,
  wanted: WantedPictures,
  maxBytes: number,
  problems: Listed<Problem>,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<FetchedPictures> {
  const folder = await mkdtemp(join(tmpdir(), "velmora-import-"));
  // Each address as this server's path: only that is kept, not the picture or who named it.
  const paths = new Map<string, string>();
  const distinct = new Map<string, string>();
  const total = wanted.byAddress.size;
  const addresses = wanted.byAddress.entries();
  let done = 0;
  const worker = async () => {
    for (let next = addresses.next(); !next.done; next = addresses.next()) {
      const [address, { references, more }] = next.value;
      const fetched = await source.picture(address, maxBytes);
      const kind = "bytes" in fetched ? pictureKind(fetched.bytes) : undefined;
      const problem =
        "problem" in fetched ? fetched.problem : kind ? undefined : "not a picture (PNG, JPEG, GIF or WebP)";
      if (problem !== undefined || !kind || !("bytes" in fetched)) {
        for (const r of references) problems.push({ ...r, message: `${address}: ${problem}` });
        for (let n = 0; n < more; n++)
          problems.push({ ...references[0]!, message: `${address}: ${problem}` });
      } else {
        const hash = createHash("sha256").update(fetched.bytes).digest("hex");
        if (!distinct.has(hash)) {
          distinct.set(hash, kind.type);
          await writeFile(join(folder, hash), fetched.bytes);
        }
        paths.set(address, storedPicturePath(hash, kind.ext));
      }
      progress(++done, total);
    }
  };
  try {
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  wanted.byAddress.clear();
  return {
    count: distinct.size,
    address: (address) => paths.get(address) ?? address,
    logo: (name) => paths.get(logoPath(name)) ?? null,
    async store(repos) {
      // The same bytes are stored once: a picture already there is left as it is.
      for (const [hash, type] of distinct) {
        await repos.pictures.put(hash, type, await readFile(join(folder, hash)));
      }
    },
    dispose: () => rm(folder, { recursive: true, force: true }),
  };
}
