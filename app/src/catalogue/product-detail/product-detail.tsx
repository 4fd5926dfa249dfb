import { Heart, Share2, Trash2 } from "lucide-preact";
import {
  siBlackberry,
  siFacebook,
  siInstagram,
  siTelegram,
  siWhatsapp,
  siX,
  type SimpleIcon,
} from "simple-icons";
import { productAsset, productCategory, productDesc, productName } from "../../data/records";
import type { ShareTarget } from "../../platform/sharing";
import { Carousel } from "../../ui/elements/carousel";
import { Popover, PopoverItem } from "../../ui/elements/popover";
import { ProductGrid } from "../../ui/elements/product-card";
import { Spinner } from "../../ui/elements/spinner";
import { Page } from "../../ui/page";
import { attributeSentence } from "./attribute-sentence";
import type { ProductCtrl } from "./ProductCtrl";
import "./product-detail.css";

const MARKS: Record<ShareTarget, SimpleIcon> = {
  facebook: siFacebook,
  twitter: siX,
  whatsapp: siWhatsapp,
  instagram: siInstagram,
  telegram: siTelegram,
  bbm: siBlackberry,
};

function NetworkMark({ target }: { target: ShareTarget }) {
  const mark = MARKS[target];
  return (
    <svg
      class="share-mark"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      fill={`#${mark.hex}`}
      aria-hidden="true"
    >
      <path d={mark.path} />
    </svg>
  );
}

/** The pictures while the product is on its way: a square with a spinner, the carousel's shape. */
function PicturePlaceholder() {
  return (
    <div class="product-detail-placeholder-picture">
      <Spinner />
    </div>
  );
}

/** The texts while the product is on its way: grey lines in place of name, category and description. */
function TextPlaceholder() {
  return (
    <div class="product-detail-placeholder-text" aria-hidden="true">
      <span class="product-detail-placeholder-line product-detail-placeholder-line--title" />
      <span class="product-detail-placeholder-line product-detail-placeholder-line--short" />
      <span class="product-detail-placeholder-line" />
      <span class="product-detail-placeholder-line" />
    </div>
  );
}

/** The product detail: pictures, texts, watch-list and share buttons, related products, and the share menu. */
export function ProductDetailView({ ctrl }: { ctrl: ProductCtrl }) {
  const product = ctrl.product.value;
  const shown = ctrl.popover.shown.value;
  const pictures = [productAsset(product, 0), productAsset(product, 1)].filter((src) => src !== "");
  const related = (ctrl.related_product.value ?? []).slice(0, 2);
  const loading = ctrl.loading.value;

  return (
    <Page
      title="Product Detail"
      right={
        <button type="button" class="page-icon-btn" aria-label="Share" onClick={(e) => ctrl.openPopover(e)}>
          <Share2 size={22} aria-hidden="true" />
        </button>
      }
    >
      {/* The buttons keep their place throughout: only pictures and texts wait for the product. */}
      <article class={`product-detail ${loading ? "product-detail-placeholder" : ""}`} aria-busy={loading}>
        {loading ? (
          <PicturePlaceholder />
        ) : (
          pictures.length > 0 && <Carousel pictures={pictures} alt={productName(product)} />
        )}
        <div class="product-detail-body">
          {loading ? (
            <TextPlaceholder />
          ) : (
            <>
              <h2 class="product-detail-name">{productName(product)}</h2>
              <p class="product-detail-category">{productCategory(product)}</p>
              <p class="product-detail-text">
                {productDesc(product)}
                <br />
                {product === undefined ? null : attributeSentence(product)}
              </p>
            </>
          )}
          <div class="product-detail-actions">
            {/* One button whose meaning follows the watch list: the check decides which. */}
            <button
              type="button"
              class="product-detail-btn"
              onClick={() =>
                ctrl.addbutton.value
                  ? ctrl.removeWatch(ctrl.product.value)
                  : ctrl.addWatch(ctrl.product.value)
              }
            >
              {ctrl.addbutton.value ? (
                <Trash2 size={18} aria-hidden="true" />
              ) : (
                <Heart size={18} aria-hidden="true" />
              )}
              {ctrl.addbutton.value ? "Remove WatchList" : "Add WatchList"}
            </button>
            <button type="button" class="product-detail-btn" onClick={(e) => ctrl.openPopover(e)}>
              <Share2 size={18} aria-hidden="true" />
              Share
            </button>
          </div>
        </div>
        {loading ? null : (
          <>
            <h3 class="product-detail-section">Related Products</h3>
            <ProductGrid products={related} layout="related" onOpen={(p) => ctrl.clickRelated(p)} />
          </>
        )}
      </article>
      <Popover
        open={shown}
        anchor={ctrl.popover.anchor.value}
        onClose={() => ctrl.closePopover()}
        label="Share"
      >
        {ctrl.popover.entries.map((entry) => (
          <PopoverItem
            key={entry.target}
            label={entry.label}
            icon={<NetworkMark target={entry.target} />}
            onSelect={entry.run}
          />
        ))}
      </Popover>
    </Page>
  );
}
