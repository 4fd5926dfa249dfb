import { Random } from "./random.js";
import { slugify } from "../common/slug.js";
import { MIN_PRODUCTS, type SeedSize } from "./size.js";
import {
  BRANDS,
  COLOURS,
  MODEL_NAMES,
  NEWS,
  ORIGINS,
  SIZES,
  STREETS,
  TOWNS,
  WARRANTIES,
} from "./catalogue-data.js";
import type { CategoryPlan } from "./catalogue-data.js";
import type { BrandRow, CategoryRow, NewsRow, PopularRow, ProductRow, StoreRow } from "../db/rows.js";

export interface GeneratedCatalogue {
  brands: BrandRow[];
  categories: CategoryRow[];
  products: ProductRow[];
  stores: StoreRow[];
  news: NewsRow[];
  /** Each brand's most popular products, its popular list. */
  populars: PopularRow[];
}

// A brand's popular list: its most popular few.
export const POPULARS_PER_BRAND = 6;

// A fixed "today" keeps dates, and so the newest products, the same on every run.
const CATALOGUE_DATE = Date.UTC(2025, 5, 1);
const DAY_MS = 86_400_000;
const NEWEST_SHARE = 0.08;
const MIN_NEW = 10;

/** Builds the whole sample catalogue in memory; the same size and seed give the same catalogue. */
export function generateCatalogue(size: SeedSize): GeneratedCatalogue {
  if (!Number.isInteger(size.products) || size.products < MIN_PRODUCTS) {
    throw new RangeError(`products must be an integer of at least ${MIN_PRODUCTS}`);
  }
  if (!Number.isInteger(size.stores) || size.stores < 1) {
    throw new RangeError("stores must be a positive integer");
  }
  const random = new Random(size.seed);
  const brands: BrandRow[] = [];
  const categories: CategoryRow[] = [];
  const plans: { category: CategoryRow; plan: CategoryPlan; brandIndex: number }[] = [];
  BRANDS.forEach((brand, brandIndex) => {
    const brandId = String(brandIndex + 1);
    brands.push({
      id: brandId,
      idIsNumber: 1,
      name: brand.name,
      slug: slugify(brand.name),
      position: brandIndex,
      imgSrc: null,
      logo: null,
    });
    brand.categories.forEach((plan, position) => {
      const category: CategoryRow = {
        brandId,
        id: String(categories.length + 1),
        idIsNumber: 1,
        name: plan.name,
        slug: slugify(plan.name),
        position,
        imgSrc: null,
      };
      categories.push(category);
      plans.push({ category, plan, brandIndex });
    });
  });

  const counts = distribute(
    size.products,
    plans.map((p) => p.plan),
    random,
  );
  const generated = generateProducts(counts, plans, random);
  return {
    brands,
    categories,
    products: generated.map(({ product }) => product),
    stores: generateStores(size.stores, brands, random),
    news: NEWS.map((item, index) => ({
      id: String(index + 1),
      idIsNumber: 1,
      position: index + 1,
      ...item,
      thumbnailSrc: null,
      publishedAt: new Date(CATALOGUE_DATE - index * 5 * DAY_MS).toISOString(),
    })),
    populars: popularsOf(generated),
  };
}

/** Each brand's most popular products, most popular first (ties: lower id first). */
function popularsOf(generated: readonly GeneratedProduct[]): PopularRow[] {
  const byBrand = new Map<string, GeneratedProduct[]>();
  for (const g of generated) {
    if (g.popularity === 0) continue;
    const list = byBrand.get(g.brandId);
    if (list) list.push(g);
    else byBrand.set(g.brandId, [g]);
  }
  return [...byBrand].flatMap(([brandId, list]) =>
    list
      .sort((a, b) => b.popularity - a.popularity || a.product.position - b.product.position)
      .slice(0, POPULARS_PER_BRAND)
      .map((g, index) => ({ brandId, position: index + 1, productId: g.product.id })),
  );
}

/** A product and what the generator knows of it beyond its record. */
interface GeneratedProduct {
  product: ProductRow;
  brandId: string;
  popularity: number;
}

/** Fixed categories get their count; the rest share what is left, each at least one while it lasts. */
function distribute(total: number, plans: readonly CategoryPlan[], random: Random): number[] {
  const fixedTotal = plans.reduce((sum, p) => sum + (p.fixedCount ?? 0), 0);
  const flexible = plans.map((p, i) => (p.fixedCount === undefined ? i : -1)).filter((i) => i >= 0);
  const counts = plans.map((p) => p.fixedCount ?? 0);
  let left = total - fixedTotal;
  for (const i of flexible) {
    if (left === 0) break;
    counts[i] = 1;
    left--;
  }
  const weights = flexible.map(() => 0.5 + random.next());
  const weightSum = weights.reduce((a, b) => a + b, 0);
  const shares = flexible.map((_, k) => ((weights[k] ?? 0) / weightSum) * left);
  let given = 0;
  flexible.forEach((i, k) => {
    const whole = Math.floor(shares[k] ?? 0);
    counts[i] = (counts[i] ?? 0) + whole;
    given += whole;
  });
  // Largest remainders take the last few products.
  const byRemainder = flexible
    .map((i, k) => ({ i, rest: (shares[k] ?? 0) - Math.floor(shares[k] ?? 0) }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (let k = 0; given < left; k++, given++) {
    const entry = byRemainder[k % byRemainder.length];
    if (entry) counts[entry.i] = (counts[entry.i] ?? 0) + 1;
  }
  return counts;
}

function generateProducts(
  counts: readonly number[],
  plans: readonly { category: CategoryRow; plan: CategoryPlan; brandIndex: number }[],
  random: Random,
): GeneratedProduct[] {
  type Draft = Omit<ProductRow, "id" | "position" | "isNew" | "assets"> & {
    brandId: string;
    popularity: number;
  };
  const drafts: Draft[] = [];
  const usedNames = new Map<string, number>();
  plans.forEach(({ category, plan, brandIndex }, index) => {
    const brand = BRANDS[brandIndex];
    if (!brand) return;
    for (let n = 0; n < (counts[index] ?? 0); n++) {
      const noun = random.pick(plan.nouns);
      const baseName = `${noun} ${random.pick(MODEL_NAMES)}`;
      const seen = usedNames.get(baseName) ?? 0;
      usedNames.set(baseName, seen + 1);
      const name = seen === 0 ? baseName : `${baseName} ${seen + 1}`;
      const colour = random.pick(COLOURS);
      const material = random.pick(brand.materials);
      const origin = random.pick(ORIGINS);
      const ageMs = random.int(0, 365 * DAY_MS);
      drafts.push({
        brandId: category.brandId,
        name,
        description: `${noun} ${brand.name} dari ${material}, warna ${colour}. Dibuat di ${origin}.`,
        brandLabel: brand.name,
        categoryLabel: plan.labelKeepsCase ? plan.name : plan.name.toLowerCase(),
        attributes: [
          { name: "warna", value: colour },
          { name: "bahan", value: material },
          { name: "ukuran", value: random.pick(SIZES) },
          { name: "asal", value: origin },
          { name: "garansi", value: random.pick(WARRANTIES) },
        ],
        addedAt: new Date(CATALOGUE_DATE - ageMs).toISOString(),
        popularity: brand.noPopulars ? 0 : random.int(1, 1000),
      });
    }
  });
  // Ids follow a shuffled order so that the whole list mixes brands and categories.
  random.shuffle(drafts);
  const newCount = Math.max(MIN_NEW, Math.round(drafts.length * NEWEST_SHARE));
  const newest = new Set(
    drafts
      .map((d, i) => ({ i, at: d.addedAt }))
      .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.i - b.i))
      .slice(0, newCount)
      .map((e) => e.i),
  );
  return drafts.map(({ brandId, popularity, ...d }, i) => ({
    product: { id: String(i + 1), position: i + 1, ...d, assets: null, isNew: newest.has(i) },
    brandId,
    popularity,
  }));
}

function generateStores(count: number, brands: readonly BrandRow[], random: Random): StoreRow[] {
  const stores: StoreRow[] = [];
  const perTown = new Map<string, number>();
  const beachBrand = brands.find((b) => BRANDS[b.position]?.noPopulars);
  for (let i = 0; i < count; i++) {
    const town = TOWNS[i % TOWNS.length];
    if (!town) break;
    const nth = (perTown.get(town.name) ?? 0) + 1;
    perTown.set(town.name, nth);
    const name = nth === 1 ? `Velmora ${town.name}` : `Velmora ${town.name} ${nth}`;
    const slug = slugify(name.replace(/^Velmora /, ""));
    // The first store of a town sits in its centre; later ones spread up to about 15 km around it.
    const spread = nth === 1 ? 0 : 0.14;
    const sold = random.shuffle(brands.map((b) => b.id)).slice(0, random.int(3, 6));
    if (
      beachBrand &&
      ["Denpasar", "Mataram", "Manado"].includes(town.name) &&
      !sold.includes(beachBrand.id)
    ) {
      sold.push(beachBrand.id);
    }
    stores.push({
      id: String(i + 1),
      idIsNumber: 1,
      position: i + 1,
      name,
      phoneNumber: `+62 ${town.areaCode} ${random.int(300, 899)} ${random.int(1000, 9999)}`,
      email: `${slug}@velmora.example`,
      homepage: `velmora.example/toko/${slug}`,
      located: 1,
      streetName: `${random.pick(STREETS)} No. ${random.int(1, 250)}`,
      state: town.name,
      zip: town.postcode,
      lat: round6(town.lat + (random.next() * 2 - 1) * spread),
      lng: round6(town.lng + (random.next() * 2 - 1) * spread),
      // In id order, as the stores have always listed them.
      brandIds: sold.sort((a, b) => Number(a) - Number(b)),
    });
  }
  return stores;
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
