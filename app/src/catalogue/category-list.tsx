import { matchesSearch } from "../base/search-rule";
import type { Product } from "../data/records";
import { EmptyProducts } from "../ui/elements/empty-state";
import { ProductGrid } from "../ui/elements/product-card";

export interface CategoryListProps {
  /** The including screen's products. */
  posts: readonly Product[];
  /** The including screen's search text. */
  search?: string;
  /** When set, the cards are filtered by it as well. */
  title?: string;
  /** The boolean false shows the empty notice. */
  stat?: unknown;
  /** A tap on a card; `openListedProduct` reports it and opens the product's detail. */
  onOpen: (product: Product) => void;
}

/** The category list grid that other screens include: filtered product cards, and the empty notice when told. */
export function CategoryList({ posts, search = "", title, stat, onOpen }: CategoryListProps) {
  const shown =
    posts.length > 0
      ? posts.filter((p) => matchesSearch(p, search) && (title === undefined || matchesSearch(p, title)))
      : [];
  return (
    <>
      {posts.length > 0 && <ProductGrid products={shown} layout="category-list" onOpen={onOpen} />}
      {stat === false && <EmptyProducts />}
    </>
  );
}
