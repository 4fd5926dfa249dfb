import { Picture } from "../../ui/elements/picture";
import { BRAND_PICTURE } from "../../ui/elements/picture-size";
import { textOf, type Product } from "../../data/records";
import { EmptyProducts } from "../../ui/elements/empty-state";
import { PictureRow } from "../../ui/elements/picture-row";
import { ProductGrid } from "../../ui/elements/product-card";
import { SearchBar } from "../../ui/elements/search-bar";
import { imageSrc } from "../../ui/image-rule";
import { ShopPage } from "./shop";
import type { ShopCtrl } from "./ShopCtrl";
import "../divider.css";

/** The tab "Home Brands": the brand's logo, its categories and its first two popular products. */
export function ShopHomeView({ ctrl }: { ctrl: ShopCtrl }) {
  if (ctrl.brand === null) {
    return (
      <ShopPage title="Catalogue">
        <div class="shop-no-brand">
          <p>No brand chosen yet.</p>
          <button type="button" class="section-divider-action" onClick={() => ctrl.chooseBrand()}>
            Browse brands
          </button>
        </div>
      </ShopPage>
    );
  }
  const logo = imageSrc(ctrl.logo);
  return (
    <ShopPage title={`Catalogue ${ctrl.titless}`}>
      {logo !== "" && (
        <Picture
          class="shop-logo"
          src={logo}
          alt={`${ctrl.titless} logo`}
          width={BRAND_PICTURE.width}
          height={BRAND_PICTURE.height}
          onClick={() => ctrl.trackLogo()}
        />
      )}
      <ul class="picture-rows" aria-label="Categories">
        {ctrl.categories.value.map((category, index) => (
          <PictureRow
            key={textOf(category.id) || `#${index}`}
            record={category}
            onOpen={(c) => ctrl.openCategory(c)}
          />
        ))}
      </ul>
      <h2 class="section-divider">
        Popular Now
        <button type="button" class="section-divider-action" onClick={() => ctrl.more()}>
          More
        </button>
      </h2>
      <ProductGrid products={ctrl.popularTop.value} layout="shop-home" onOpen={(p) => ctrl.openProduct(p)} />
    </ShopPage>
  );
}

/** A tab's product list: nothing before an answer, the empty notice for an empty one, else the filtered cards. */
function TabProducts({
  ctrl,
  list,
  shown,
}: {
  ctrl: ShopCtrl;
  list: Product[] | undefined;
  shown: Product[];
}) {
  if (list === undefined) return null;
  if (list.length === 0) return <EmptyProducts />;
  return <ProductGrid products={shown} layout="shop-tabs" onOpen={(p) => ctrl.openProduct(p)} />;
}

/** The tab "Popular": all of the brand's popular products. */
export function ShopPopularView({ ctrl }: { ctrl: ShopCtrl }) {
  return (
    <ShopPage title="Popular" sub={<SearchBar value={ctrl.search} />}>
      <TabProducts ctrl={ctrl} list={ctrl.popular.value} shown={ctrl.shownPopular.value} />
    </ShopPage>
  );
}

/** The tab "Newest": the newest products of the whole catalogue. */
export function ShopSaleView({ ctrl }: { ctrl: ShopCtrl }) {
  return (
    <ShopPage title="New Item" sub={<SearchBar value={ctrl.search} />}>
      <TabProducts ctrl={ctrl} list={ctrl.news.value} shown={ctrl.shownNews.value} />
    </ShopPage>
  );
}
