import { Picture } from "../../ui/elements/picture";
import { textOf, type Brand } from "../../data/records";
import { drawnOnce } from "../../ui/elements/drawn-once";
import { ProductGrid } from "../../ui/elements/product-card";
import { SearchBar } from "../../ui/elements/search-bar";
import { imageSrc } from "../../ui/image-rule";
import { Page } from "../../ui/page";
import { BRAND_PICTURE } from "../../ui/elements/picture-size";
import type { BrandsCtrl } from "./BrandsCtrl";
import "../divider.css";
import "./brands.css";

const BrandPicture = drawnOnce(
  function BrandPicture({ brand, onOpen }: { brand: Brand; onOpen: (brand: Brand) => void }) {
    const src = imageSrc(brand.img_src);
    return (
      <li>
        <button
          type="button"
          class="brands-brand"
          aria-label={textOf(brand.name)}
          onClick={() => onOpen(brand)}
        >
          {src !== "" && (
            <Picture
              class="brands-brand-picture"
              src={src}
              alt=""
              decoding="async"
              width={BRAND_PICTURE.width}
              height={BRAND_PICTURE.height}
            />
          )}
        </button>
      </li>
    );
  },
  (previous, next) => previous.brand === next.brand,
);

export function BrandsView({ ctrl }: { ctrl: BrandsCtrl }) {
  return (
    <Page title="Brands" centerTitle sub={<SearchBar value={ctrl.search} />}>
      <ul class="brands-list" aria-label="Brands">
        {ctrl.brands.value.map((brand, index) => (
          <BrandPicture key={index} brand={brand} onOpen={(b) => ctrl.openBrand(b)} />
        ))}
      </ul>
      <h2 class="section-divider">Popular Now</h2>
      <ProductGrid products={ctrl.shownNews.value} layout="brands" onOpen={(p) => ctrl.openProduct(p)} />
    </Page>
  );
}
