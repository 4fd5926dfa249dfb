import { ListEnd } from "../../ui/elements/list-end";
import { ProductGrid } from "../../ui/elements/product-card";
import { SearchBar } from "../../ui/elements/search-bar";
import { Page } from "../../ui/page";
import type { CategoryCtrl } from "./CategoryCtrl";

/** The category screen: its loaded cards, filtered by the search text, and the list end while pages remain. */
export function CategoryView({ ctrl }: { ctrl: CategoryCtrl }) {
  // Read here so the list end comes and goes with the page count.
  void ctrl.page.value;
  void ctrl.totalPages.value;
  return (
    <Page title={ctrl.title} onBack={() => ctrl.GoBack()} sub={<SearchBar value={ctrl.search} />}>
      <ProductGrid products={ctrl.shownPosts.value} layout="category" onOpen={(p) => ctrl.openProduct(p)}>
        <ListEnd canLoad={ctrl.moreDataCanBeLoaded()} onLoad={() => ctrl.loadMoreData()} />
      </ProductGrid>
    </Page>
  );
}
