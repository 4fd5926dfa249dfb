import { CategoryList } from "../../catalogue/category-list";
import type { Product } from "../../data/records";
import { ProductCard } from "../../ui/elements/product-card";
import { ProductGrid } from "../../ui/elements/product-card";
import type { ProfileCtrl } from "./ProfileCtrl";

/** The product card of the recently viewed tab: category title, then the name in bold and the description. */
export function PostCard({ product, onOpen }: { product: Product; onOpen: () => void }) {
  return <ProductCard product={product} layout="profile-posts" onOpen={onOpen} />;
}

/** The recently viewed tab: the shared list as post cards, two to a row. */
export function ProfilePostsView({ ctrl }: { ctrl: ProfileCtrl }) {
  return (
    <ProductGrid products={ctrl.posts.value} layout="profile-posts" onOpen={(p) => ctrl.openProduct(p)} />
  );
}

/** The watch-list tab: the shared list in the category list grid, every entry shown. */
export function ProfileLikesView({ ctrl }: { ctrl: ProfileCtrl }) {
  return <CategoryList posts={ctrl.posts.value} onOpen={(p) => ctrl.openProduct(p)} />;
}
