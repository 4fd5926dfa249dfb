import { memo } from "preact/compat";
import { ChevronRight, Search } from "lucide-preact";
import { productName, textOf, type Brand, type Product } from "../../data/records";
import { PreImg } from "../../ui/elements/pre-img";
import { TypeAhead } from "../../ui/elements/type-ahead";
import { Page } from "../../ui/page";
import type { HomeCtrl } from "./HomeCtrl";
import "./home.css";

/** One brand row, drawn once with the values of its first drawing. */
const BrandRow = memo(
  function BrandRow({ brand, onOpen }: { brand: Brand; onOpen: (brand: Brand) => void }) {
    return (
      <li>
        <button type="button" class="home-brand" onClick={() => onOpen(brand)}>
          <span class="home-brand-picture">
            <PreImg src={brand.img_src} ratio="2:1" alt="" />
          </span>
          <span class="home-brand-name">{textOf(brand.name)}</span>
          <ChevronRight class="home-brand-chevron" size={20} aria-hidden="true" />
        </button>
      </li>
    );
  },
  (previous, next) => previous.brand === next.brand,
);

const suggestionText = (product: Product) => productName(product);

export function HomeView({ ctrl }: { ctrl: HomeCtrl }) {
  const open = ctrl.searchOpen.value;
  return (
    <Page
      title="Home"
      right={
        <button type="button" class="page-icon-btn" aria-label="Search" onClick={() => ctrl.openSearch()}>
          <Search size={22} aria-hidden="true" />
        </button>
      }
    >
      <button type="button" class="home-logo" aria-label="Velmora brands" onClick={() => ctrl.openBrands()}>
        <PreImg src={ctrl.logo} ratio="2:1" alt="Velmora" />
      </button>
      <ul class="home-brands" aria-label="Brands">
        {ctrl.brands.value.map((brand, index) => (
          <BrandRow key={index} brand={brand} onOpen={(b) => ctrl.openBrand(b)} />
        ))}
      </ul>
      <TypeAhead<Product>
        open={open}
        onClose={() => ctrl.closeSearch()}
        source={ctrl.suggestions}
        itemText={suggestionText}
        onPick={(item) => ctrl.itemsClicked({ item })}
        onRemove={(item) => ctrl.itemsRemoved({ item })}
        placeholder="Product name or id"
      />
    </Page>
  );
}
