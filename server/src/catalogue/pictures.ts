import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Repositories } from "../db/index.js";
import type { CatalogueRows } from "./update.js";
import type { CatalogueSource } from "./source.js";
import { logoPath } from "./source.js";
import type { Problem } from "./problems.js";
import { recordName } from "./problems.js";
import { answeredId } from "../db/rows.js";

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

/** Rewrites every picture address the rows name (not the logos, which the app builds from names). */
export function rewriteAddresses(rows: CatalogueRows, rewrite: (address: string) => string): void {
  const each = (address: string | null) => (address === null ? null : rewrite(address));
  rows.brands.forEach((b) => ((b as { imgSrc: string | null }).imgSrc = each(b.imgSrc)));
  rows.categories.forEach((c) => ((c as { imgSrc: string | null }).imgSrc = each(c.imgSrc)));
  rows.products.forEach((p) => p.assets?.forEach((a) => (a.src = rewrite(a.src))));
  rows.news.forEach((n) => ((n as { thumbnailSrc: string | null }).thumbnailSrc = each(n.thumbnailSrc)));
}

/** Pictures fetched for an import, waiting on disk to be stored with the catalogue. */
export interface FetchedPictures {
  /** How many distinct pictures were fetched. */
  count: number;
  /** Stores them, in the update's transaction. */
  store(repos: Repositories): Promise<void>;
  /** Removes the waiting files. */
  dispose(): Promise<void>;
}

// Pictures fetched at once: enough to hide each one's round trip, few enough for any host.
const AT_ONCE = 8;

/**
 * Fetches every picture the rows name, and the brands' logos, checks each is a picture within
 * `maxBytes`, and rewrites the rows' addresses to this server's own (content-addressed) paths.
 * Problems are listed, not thrown; on any problem nothing is kept.
 */
export async function fetchPictures(
  source: CatalogueSource,
  rows: CatalogueRows,
  maxBytes: number,
  problems: Problem[],
  progress: (done: number, total: number) => void = () => undefined,
): Promise<FetchedPictures> {
  const wanted = new Map<string, Reference[]>();
  const want = (address: string, reference: Reference) => {
    if (address === "") return;
    const list = wanted.get(address);
    if (list) list.push(reference);
    else wanted.set(address, [reference]);
  };
  const where = (path: string) => source.nameOf(path);
  rows.brands.forEach((b, i) => {
    if (b.imgSrc !== null)
      want(b.imgSrc, {
        where: where("/v1/brands.json"),
        record: recordName(i, answeredId(b)),
        field: "img_src",
      });
    want(logoPath(b.name), {
      where: where("/v1/brands.json"),
      record: recordName(i, answeredId(b)),
      field: `its logo ${logoPath(b.name)}`,
    });
  });
  rows.categories.forEach((c) => {
    if (c.imgSrc !== null) {
      want(c.imgSrc, {
        where: where(`/v1/brand/${encodeURIComponent(c.brandId)}/categories`),
        record: recordName(c.position, answeredId(c)),
        field: "img_src",
      });
    }
  });
  rows.products.forEach((p) =>
    p.assets?.forEach((a, n) =>
      want(a.src, {
        where: where("/v1/products.json"),
        record: recordName(p.position, p.id),
        field: `assets[${n}].src`,
      }),
    ),
  );
  rows.news.forEach((n) => {
    if (n.thumbnailSrc !== null) {
      want(n.thumbnailSrc, {
        where: where("/v1/news.json"),
        record: recordName(n.position, answeredId(n)),
        field: "thumbnail_src",
      });
    }
  });

  const folder = await mkdtemp(join(tmpdir(), "velmora-import-"));
  const stored = new Map<string, { hash: string; ext: string; type: string }>();
  const onDisk = new Set<string>();
  const addresses = [...wanted.keys()];
  let done = 0;
  let next = 0;
  const worker = async () => {
    while (next < addresses.length) {
      const address = addresses[next++]!;
      const fetched = await source.picture(address, maxBytes);
      const kind = "bytes" in fetched ? pictureKind(fetched.bytes) : undefined;
      const problem =
        "problem" in fetched ? fetched.problem : kind ? undefined : "not a picture (PNG, JPEG, GIF or WebP)";
      if (problem !== undefined || !kind || !("bytes" in fetched)) {
        for (const r of wanted.get(address) ?? []) problems.push({ ...r, message: `${address}: ${problem}` });
      } else {
        const hash = createHash("sha256").update(fetched.bytes).digest("hex");
        if (!onDisk.has(hash)) {
          onDisk.add(hash);
          await writeFile(join(folder, hash), fetched.bytes);
        }
        stored.set(address, { hash, ext: kind.ext, type: kind.type });
      }
      progress(++done, addresses.length);
    }
  };
  try {
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }

  const path = (address: string | null): string | null => {
    if (address === null || address === "") return address;
    const s = stored.get(address);
    return s ? storedPicturePath(s.hash, s.ext) : address;
  };
  rows.brands.forEach((b) => {
    const brand = b as { imgSrc: string | null; logo: string | null; name: string };
    brand.imgSrc = path(b.imgSrc);
    const logo = stored.get(logoPath(b.name));
    brand.logo = logo ? storedPicturePath(logo.hash, logo.ext) : null;
  });
  rows.categories.forEach((c) => ((c as { imgSrc: string | null }).imgSrc = path(c.imgSrc)));
  rows.products.forEach((p) => p.assets?.forEach((a) => (a.src = path(a.src) ?? "")));
  rows.news.forEach((n) => ((n as { thumbnailSrc: string | null }).thumbnailSrc = path(n.thumbnailSrc)));

  const distinct = new Map([...stored.values()].map((s) => [s.hash, s]));
  return {
    count: distinct.size,
    async store(repos) {
      // The same bytes are stored once: a picture already there is left as it is.
      for (const s of distinct.values()) {
        await repos.pictures.put(s.hash, s.type, await readFile(join(folder, s.hash)));
      }
    },
    dispose: () => rm(folder, { recursive: true, force: true }),
  };
}
