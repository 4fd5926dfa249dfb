import { useLayoutEffect, useRef } from "preact/hooks";
import { Search } from "../../ui/elements/line-icons";
import { productName, type Brand, type Product } from "../../data/records";
import { PictureRow } from "../../ui/elements/picture-row";
import { PreImg } from "../../ui/elements/pre-img";
import { TypeAhead } from "../../ui/elements/type-ahead";
import { Page } from "../../ui/page";
import { useShell } from "../../ui/shell-context";
import type { HomeCtrl } from "./HomeCtrl";
import { HOME_ROWS_CLASS } from "../../ui/written-screen";
import "./home.css";

const suggestionText = (product: Product) => productName(product);

/**
 * The brand rows. When the page has already written them (the server, or the page's start-up script),
 * the first rows are those elements, taken over as they are, pictures and all, instead of being drawn
 * again; each row is drawn once anyway.
 */
function BrandRows({ ctrl }: { ctrl: HomeCtrl }) {
  const brands = ctrl.brands.value;
  const { writtenScreen } = useShell();
  const list = useRef<HTMLUListElement>(null);
  // While the page is still writing its rows, nothing is decided (or drawn); then, once, with the first
  // brands there are: the written rows are taken when they show these brands.
  const settled = writtenScreen ? writtenScreen.settled.value : true;
  const taken = useRef<{ brands: readonly Brand[]; rows: HTMLElement[] | null } | null>(null);
  if (taken.current === null && brands.length > 0 && settled)
    taken.current = { brands, rows: writtenScreen?.takeRows(brands, (b) => ctrl.shopHref(b)) ?? null };
  const rows = taken.current?.rows ?? null;
  const adopting = rows !== null && taken.current?.brands === brands;
  useLayoutEffect(() => {
    const ul = list.current;
    if (ul && rows !== null) {
      if (adopting) {
        if (ul.childElementCount === 0) ul.append(...rows);
      } else for (const row of rows) row.remove();
    }
    // In the same task as the rows went in: the written screen gives way with nothing painted between.
    writtenScreen?.homeDrawn(settled ? brands.length : 0);
  }, [rows, adopting, brands, settled, writtenScreen]);
  if (adopting) {
    // The taken rows' links lead where the app's own rows do; a tap is opened (and counted) the same way.
    const open = (event: MouseEvent) => {
      const row = (event.target as Element | null)?.closest("li");
      const index = row ? rows.indexOf(row) : -1;
      const brand = brands[index];
      if (brand === undefined) return;
      event.preventDefault();
      ctrl.openBrand(brand);
    };
    return <ul ref={list} class={HOME_ROWS_CLASS} aria-label="Brands" onClick={open} />;
  }
  return (
    <ul ref={list} class={HOME_ROWS_CLASS} aria-label="Brands">
      {(settled ? brands : []).map((brand, index) => (
        <PictureRow
          key={index}
          record={brand}
          strong
          lazyPicture
          href={ctrl.shopHref(brand)}
          onOpen={(b) => ctrl.openBrand(b)}
        />
      ))}
    </ul>
  );
}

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
      <a
        class="home-logo"
        href={ctrl.brandsHref}
        aria-label="Velmora brands"
        onClick={(event) => {
          event.preventDefault();
          ctrl.openBrands();
        }}
      >
        {/* On a slow link the app's script goes ahead of the pictures. */}
        <PreImg src={ctrl.logo} ratio="2:1" alt="Velmora" priority="low" />
      </a>
      <BrandRows ctrl={ctrl} />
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
