import { EmptyProducts } from "../../ui/elements/empty-state";
import { ProductGrid } from "../../ui/elements/product-card";
import { SearchBar } from "../../ui/elements/search-bar";
import { Page } from "../../ui/page";
import type { RecentViewCtrl } from "./RecentViewCtrl";

/** The recently viewed products as cards, filtered by the search text. */
export function RecentViewsView({ ctrl }: { ctrl: RecentViewCtrl }) {
  return (
    <Page title="Recent Views" sub={<SearchBar value={ctrl.search} />}>
      <ProductGrid
        products={ctrl.shownPosts.value}
        layout="recent-views"
        onOpen={(p) => ctrl.openProduct(p)}
      />
      {ctrl.posts.value.length === 0 && <EmptyProducts />}
    </Page>
  );
}
