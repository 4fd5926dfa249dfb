import { EmptyProducts } from "../../ui/elements/empty-state";
import { ProductGrid } from "../../ui/elements/product-card";
import { SearchBar } from "../../ui/elements/search-bar";
import { Page } from "../../ui/page";
import type { WatchListCtrl } from "./WatchListCtrl";

/** The watch list: its entries as cards, filtered by the search text. */
export function WatchListView({ ctrl }: { ctrl: WatchListCtrl }) {
  return (
    <Page title="Watch List" sub={<SearchBar value={ctrl.search} />}>
      <ProductGrid products={ctrl.shownPosts.value} layout="watch-list" onOpen={(p) => ctrl.openProduct(p)} />
      {ctrl.stat.value === false && <EmptyProducts />}
    </Page>
  );
}
