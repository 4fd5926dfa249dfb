import type { Db } from "./database.js";
import type { Attribute, ProductRow } from "../seed/generate.js";

/** A product as the answers need it: with its brand's name. */
export interface Product {
  id: number;
  name: string;
  description: string;
  brandName: string;
  categoryLabel: string;
  attributes: Attribute[];
  isNew: boolean;
}

interface StoredProduct {
  id: number;
  name: string;
  description: string;
  brandName: string;
  categoryLabel: string;
  attributes: string;
  isNew: number;
  categoryId: number;
}

const COLUMNS = `p.id, p.name, p.description, b.name AS brandName, p.category_label AS categoryLabel,
  p.attributes, p.is_new AS isNew, p.category_id AS categoryId`;
const FROM = "FROM products p JOIN brands b ON b.id = p.brand_id";

function toProduct(row: StoredProduct): Product {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    brandName: row.brandName,
    categoryLabel: row.categoryLabel,
    attributes: JSON.parse(row.attributes) as Attribute[],
    isNew: row.isNew === 1,
  };
}

/** The catalogue's products. */
export function createProductRepository(db: Db) {
  const all = db.prepare<[], StoredProduct>(`SELECT ${COLUMNS} ${FROM} ORDER BY p.id`);
  const newest = db.prepare<[number], StoredProduct>(
    `SELECT ${COLUMNS} ${FROM} ORDER BY p.added_at DESC, p.id DESC LIMIT ?`,
  );
  const popular = db.prepare<[number, number], StoredProduct>(
    `SELECT ${COLUMNS} ${FROM} WHERE p.brand_id = ? AND p.popularity > 0
     ORDER BY p.popularity DESC, p.id LIMIT ?`,
  );
  const find = db.prepare<[number], StoredProduct>(`SELECT ${COLUMNS} ${FROM} WHERE p.id = ?`);
  // Related: the same category, nearest ids first, which keeps the choice stable.
  const related = db.prepare<[number, number, number, number], StoredProduct>(
    `SELECT ${COLUMNS} ${FROM} WHERE p.category_id = ? AND p.id <> ?
     ORDER BY abs(p.id - ?), p.id LIMIT ?`,
  );
  const exists = db.prepare<[number], { found: number }>("SELECT 1 AS found FROM products WHERE id = ?");
  const count = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM products");
  const insert = db.prepare<[number, number, number, string, string, string, string, number, string, number]>(
    `INSERT INTO products (id, brand_id, category_id, name, description, category_label, attributes, is_new,
     added_at, popularity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const clear = db.prepare("DELETE FROM products");

  return {
    list: (): Product[] => all.all().map(toProduct),
    newest: (limit: number): Product[] => newest.all(limit).map(toProduct),
    popularForBrand: (brandId: number, limit: number): Product[] =>
      popular.all(brandId, limit).map(toProduct),
    /** The product and up to `relatedLimit` products of its category. */
    findWithRelated(id: number, relatedLimit: number): { product: Product; related: Product[] } | undefined {
      const row = find.get(id);
      if (!row) return undefined;
      return {
        product: toProduct(row),
        related: related.all(row.categoryId, row.id, row.id, relatedLimit).map(toProduct),
      };
    },
    /** The given products, in the order of the ids; unknown ids are left out. */
    findMany(ids: readonly number[]): Product[] {
      return ids.flatMap((id) => {
        const row = find.get(id);
        return row ? [toProduct(row)] : [];
      });
    },
    exists: (id: number): boolean => exists.get(id) !== undefined,
    count: (): number => count.get()?.n ?? 0,
    insertMany(rows: readonly ProductRow[]): void {
      for (const r of rows) {
        insert.run(
          r.id,
          r.brandId,
          r.categoryId,
          r.name,
          r.description,
          r.categoryLabel,
          JSON.stringify(r.attributes),
          r.isNew ? 1 : 0,
          r.addedAt,
          r.popularity,
        );
      }
    },
    clear: (): void => void clear.run(),
  };
}

export type ProductRepository = ReturnType<typeof createProductRepository>;
