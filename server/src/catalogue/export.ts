import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { once } from "node:events";
import type { Repositories } from "../db/index.js";
import type { BrandRow, CategoryRow, NewsRow } from "../db/rows.js";
import { brandRecord, categoryRecord, newsRecord, productRecord, storeRecord } from "../records.js";
import type { Product } from "../db/products.js";
import { bannerPicture, logoPicture, productPicture } from "../assets/pictures.js";
import { categoriesPath, logoPath } from "./source.js";
import { pictureKind, storedPictureHash } from "./pictures.js";

// Products and stores read and written a page at a time, so a large catalogue is never whole in memory.
const PAGE = 500;

export interface ExportResult {
  products: number;
  stores: number;
  pictures: number;
}

/**
 * Writes the catalogue as a folder of the answers `npm run import` reads (v1/brands.json, …), with
 * every picture of this server's under pictures/ (named by content) and the brands' logos under
 * logo/. The same catalogue always gives the same bytes.
 */
export async function exportCatalogue(repos: Repositories, folder: string): Promise<ExportResult> {
  return repos.snapshot(async (r) => {
    const written = new Set<string>();
    const write = async (path: string, data: string | Buffer) => {
      const file = join(folder, ...path.split("/").filter(Boolean));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, data);
    };
    /** A picture's bytes into pictures/, named by their hash; its address there. */
    const keep = async (bytes: Buffer): Promise<string> => {
      const hash = createHash("sha256").update(bytes).digest("hex");
      const path = `pictures/${hash}.${pictureKind(bytes)?.ext ?? "png"}`;
      if (!written.has(path)) {
        await write(path, bytes);
        written.add(path);
      }
      return path;
    };
    /** A stored address as exported: this server's pictures are copied, other hosts' stay. */
    const address = async (stored: string | null, draw: () => Buffer): Promise<string> => {
      if (stored === null) return keep(draw());
      const hash = storedPictureHash(stored);
      if (hash === undefined) return stored;
      const found = await r.pictures.find(hash);
      return found ? keep(found.bytes) : stored;
    };
    const banner = (kind: string, row: { id: string; slug: string }) =>
      bannerPicture(kind, Number(row.id), row.slug.replace(/-/g, " "));

    const brands = await r.brands.list();
    const brandRecords = new Map<string, ReturnType<typeof brandRecord>>();
    for (const b of brands) {
      brandRecords.set(b.id, {
        ...brandRecord(b, ""),
        img_src: await address(b.imgSrc, () => banner("brands", b)),
      });
      // The logo the app builds from the name: the catalogue's own, or the drawn one.
      const hash = b.logo === null ? undefined : storedPictureHash(b.logo);
      const own = hash === undefined ? undefined : (await r.pictures.find(hash))?.bytes;
      await write(logoPath(b.name), own ?? logoPicture(b.name));
    }
    await write("/v1/brands.json", JSON.stringify(brands.map((b) => brandRecords.get(b.id))));

    const product = async (p: Product) => {
      const record = productRecord(p, "");
      record.assets =
        p.assets === null
          ? [{ src: await keep(productPicture(p.id, 1)) }, { src: await keep(productPicture(p.id, 2)) }]
          : await Promise.all(
              p.assets.map(async (a) => ({
                src: a.src === "" ? "" : await address(a.src, () => Buffer.alloc(0)),
              })),
            );
      return record;
    };
    const category = async (c: CategoryRow) => ({
      ...categoryRecord(c, ""),
      img_src: await address(c.imgSrc, () => banner("categories", c)),
    });
    for (const b of brands) {
      const categories = await Promise.all((await r.categories.listForBrand(b.id)).map(category));
      const populars = await Promise.all((await r.products.popularForBrand(b.id)).map(product));
      await write(categoriesPath(b.id), JSON.stringify({ category: categories, populars }));
    }

    const products = await writeList(folder, "/v1/products.json", async function* () {
      for (let after = -1; ;) {
        const page = await r.products.listAfter(after, PAGE);
        for (const p of page) yield await product(p);
        if (page.length < PAGE) return;
        after = page[page.length - 1]!.position;
      }
    });
    const byId = new Map<string, BrandRow>(brands.map((b) => [b.id, b]));
    const stores = await writeList(folder, "/v1/dexs.json", async function* () {
      for (let after = -1; ;) {
        const page = await r.stores.listAfter(after, PAGE);
        for (const s of page) {
          const record = storeRecord(s, byId, "");
          record.brands = s.brandIds.flatMap((id) => brandRecords.get(id) ?? []);
          yield record;
        }
        if (page.length < PAGE) return;
        after = page[page.length - 1]!.position;
      }
    });
    const news = async (n: NewsRow) => ({
      ...newsRecord(n, ""),
      thumbnail_src: await address(n.thumbnailSrc, () => bannerPicture("news", Number(n.id), `News ${n.id}`)),
    });
    await write("/v1/news.json", JSON.stringify(await Promise.all((await r.news.list()).map(news))));
    return { products, stores, pictures: written.size };
  });
}

/** Writes a JSON list one record at a time; how many records it has. */
async function writeList(
  folder: string,
  path: string,
  records: () => AsyncIterable<unknown>,
): Promise<number> {
  const file = join(folder, ...path.split("/").filter(Boolean));
  await mkdir(dirname(file), { recursive: true });
  const out = createWriteStream(file);
  const put = async (text: string) => {
    if (!out.write(text)) await once(out, "drain");
  };
  let count = 0;
  await put("[");
  for await (const record of records()) {
    await put((count++ === 0 ? "" : ",") + JSON.stringify(record));
  }
  await put("]");
  out.end();
  await once(out, "finish");
  return count;
}
