import { pathToFileURL } from "node:url";
import { HomeCtrl } from "../app/src/catalogue/home/HomeCtrl";
import type { Product } from "../app/src/data/records";
import { decodeListText, InlineProductList } from "../app/src/data/product-list";
import { signal } from "../app/src/base/state";
import { FakeAnalytics, FakeNav, MemoryLog } from "../app/test/fakes";
import { median, printTable, type BenchRow } from "./lib";

/** Catalogue sizes the search is measured at. */
const SIZES = [240, 10_000, 100_000];
/** Products of the list decoded on the main thread. */
const DECODED = 10_000;
const RUNS = 15;
/** What a shopper types, one keystroke at a time. */
const TYPED = "leather bag 12";

const NOUNS = [
  "Tote Bag",
  "Card Holder",
  "Dress Belt",
  "Loafers",
  "Enamel Mug",
  "Batik Shirt",
  "Dome Tent",
  "Power Bank",
];
const MODELS = ["Kenanga", "Melati", "Cendana", "Merapi", "Rinjani", "Bromo", "Toba", "Komodo"];

/** Records shaped like the reference server's, so the cache text has a realistic size. */
function catalogue(count: number): Product[] {
  return Array.from({ length: count }, (_, i) => {
    const noun = NOUNS[i % NOUNS.length]!;
    const name = `${i % 3 === 0 ? "Leather " : ""}${noun} ${MODELS[i % MODELS.length]!} ${i}`;
    return {
      id: i + 1,
      name,
      desc: `${noun} dari kulit sapi, warna coklat. Dibuat di Garut.`,
      assets: [
        { src: `http://127.0.0.1:8080/media/products/${i + 1}/1.png` },
        { src: `http://127.0.0.1:8080/media/products/${i + 1}/2.png` },
      ],
      brand_category: [{ name: "Nusa Leather" }, { name: "bags" }],
      attributes: [
        { name: "warna", value: "coklat" },
        { name: "bahan", value: "kulit sapi" },
        { name: "ukuran", value: "M" },
        { name: "asal", value: "Garut" },
        { name: "garansi", value: "1 tahun" },
      ],
      is_new: i % 12 === 0,
    };
  });
}

/** Median milliseconds of `work` over RUNS runs, after two warm-up runs; `work` returns a count that is checked, so it is not optimised away. */
function time(work: () => number): number {
  let total = 0;
  for (let i = 0; i < 2; i++) total += work();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    total += work();
    runs.push(performance.now() - started);
  }
  if (total === 0) throw new Error("the measured work did nothing");
  return median(runs);
}

const prefixes = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));

/** Median milliseconds per keystroke of TYPED through the home search, and through a plain loop over the same names. */
function perKeystroke(count: number): { search: number; loop: number } {
  const products = catalogue(count);
  const home = new HomeCtrl({
    parentCtrl: { brands: signal([]), items: signal(products) },
    nav: new FakeNav(),
    analytics: new FakeAnalytics(),
    settings: { assetBase: "" },
    log: new MemoryLog(),
  });
  const names = products.map((p) => String(p.name));
  const search = time(() => {
    let found = 0;
    for (const query of prefixes) found += home.getTestItems(query).items.length;
    return found;
  });
  const loop = time(() => {
    let found = 0;
    for (const query of prefixes) {
      const kept: string[] = [];
      for (const name of names) if (name.includes(query)) kept.push(name);
      found += kept.length;
    }
    return found;
  });
  return { search: search / prefixes.length, loop: loop / prefixes.length };
}

/**
 * The home search per keystroke at each catalogue size, against a plain loop over the same names and
 * against its own figure at the first size; and decoding the stored list here against JSON.parse.
 */
export async function runHomeSearchBench(sizes: readonly number[] = SIZES): Promise<BenchRow[]> {
  const figures = sizes.map((count) => ({ count, ...perKeystroke(count) }));
  const rows: BenchRow[] = figures.map(({ count, search, loop }) => ({
    name: `home search per keystroke, ${count.toLocaleString("en-US")}: vs a plain loop`,
    value: search,
    baseline: loop,
    unit: "ms",
  }));
  const [base] = figures;
  for (const at of figures.slice(1)) {
    rows.push({
      name: `home search per keystroke: ${at.count.toLocaleString("en-US")} vs ${base!.count.toLocaleString("en-US")}`,
      value: at.search,
      baseline: base!.search,
      unit: "ms",
    });
  }
  if (rows[0]) rows[0].note = `"${TYPED}" typed key by key; the loop: includes over the names, nothing else`;

  const text = JSON.stringify(catalogue(DECODED));
  // Decoding and freezing the stored list on this thread, as a small list is (a large one goes to a worker).
  const build = time(() => new InlineProductList(text, decodeListText(text)).items.length);
  const parse = time(() => (JSON.parse(text) as unknown[]).length);
  rows.push({
    name: "stored list decoded on the main thread (frozen)",
    value: build,
    baseline: parse,
    unit: "ms",
    note: `${DECODED} products, ${(text.length / 1e6).toFixed(1)} MB of storagedata; baseline: JSON.parse of the same text`,
  });
  return rows;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await runHomeSearchBench());
}
