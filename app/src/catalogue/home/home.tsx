import { Search } from "../../ui/elements/line-icons";
import { productName, type Product } from "../../data/records";
import { PictureRow } from "../../ui/elements/picture-row";
import { PreImg } from "../../ui/elements/pre-img";
import { TypeAhead } from "../../ui/elements/type-ahead";
import { Page } from "../../ui/page";
import type { HomeCtrl } from "./HomeCtrl";
import "./home.css";

const suggestionText = (product: Product) => productName(product);

export function HomeView({ ctrl }: { ctrl: HomeCtrl }) {
  const open = ctrl.searchOpen.value;
  return (
    <Page
      title="Home"
      showsFrameLists
      right={
        <button type="button" class="page-icon-btn" aria-label="Search" onClick={() => ctrl.openSearch()}>
          <Search size={22} aria-hidden="true" />
        </button>
      }
    >
      <button type="button" class="home-logo" aria-label="Velmora brands" onClick={() => ctrl.openBrands()}>
        <PreImg src={ctrl.logo} ratio="2:1" alt="Velmora" />
      </button>
      <ul class="picture-rows" aria-label="Brands">
        {ctrl.brands.value.map((brand, index) => (
          <PictureRow key={index} record={brand} strong onOpen={(b) => ctrl.openBrand(b)} />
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
        emptyText={(query) => ctrl.searchNotice(query)}
      />
    </Page>
  );
}
