import { useRef } from "preact/hooks";
import { Component, type ComponentChildren } from "preact";
import { Heart } from "lucide-preact";
import {
  isNew,
  isUnsynced,
  productCategory,
  productDesc,
  productName,
  productPicture,
  type Product,
} from "../../data/records";
import { PreImg } from "./pre-img";
import "./product-card.css";

type Field = "name" | "category";

/** Marks the line that holds the product's name, wherever the layout puts it. */
export const NAME_CLASS = "product-card-name";

interface Layout {
  ribbon: boolean;
  heart: boolean;
  /** The field of the first line; the other one is the bold part of the second. */
  first: Field;
  /** Whether `desc` follows the bold part. */
  desc: boolean;
}

const LAYOUTS = {
  brands: { ribbon: true, heart: false, first: "category", desc: false },
  "shop-home": { ribbon: false, heart: false, first: "category", desc: true },
  "shop-tabs": { ribbon: true, heart: true, first: "name", desc: true },
  category: { ribbon: true, heart: false, first: "name", desc: true },
  "category-list": { ribbon: true, heart: false, first: "category", desc: false },
  "watch-list": { ribbon: true, heart: false, first: "name", desc: true },
  "recent-views": { ribbon: true, heart: true, first: "name", desc: true },
  "profile-posts": { ribbon: true, heart: false, first: "category", desc: true },
  related: { ribbon: false, heart: false, first: "name", desc: true },
} satisfies Record<string, Layout>;

/** Which screen's card: what it shows over the picture and in which order its lines come. */
export type ProductCardLayout = keyof typeof LAYOUTS;

export interface ProductCardProps {
  product: Product;
  layout: ProductCardLayout;
  onOpen: () => void;
}

function Card({ product, layout, onOpen }: ProductCardProps) {
  const shape: Layout = LAYOUTS[layout];
  const name = productName(product);
  const fields: Record<Field, string> = { name, category: productCategory(product) };
  const bold = shape.first === "name" ? fields.category : fields.name;
  const desc = shape.desc ? productDesc(product) : "";
  // No aria-label: the card is named by what it shows, so a voice-control user can say what they see.
  return (
    <button type="button" class="product-card" onClick={onOpen}>
      <span class="product-card-picture">
        <PreImg src={productPicture(product)} ratio="1:1" alt="" />
        {shape.ribbon && isNew(product) && <span class="product-card-ribbon">new</span>}
        {shape.heart && isUnsynced(product) && (
          <span class="product-card-heart" role="img" aria-label="On watch list">
            <Heart size={16} fill="currentColor" aria-hidden="true" />
          </span>
        )}
      </span>
      <span class="product-card-text">
        <span class={`product-card-first ${shape.first === "name" ? NAME_CLASS : ""}`}>
          {fields[shape.first]}
        </span>
        <span class="product-card-second">
          <span class={`product-card-bold ${shape.first === "name" ? "" : NAME_CLASS}`}>{bold}</span>
          {desc !== "" && ` ${desc}`}
        </span>
      </span>
    </button>
  );
}

// A class for shouldComponentUpdate: preact/compat's memo would install React-compatibility hooks app-wide.
/**
 * One product tile of a two-column grid, laid out for its screen. A card shows its record as it
 * was when first drawn and is not redrawn while it is given the same record, so `onOpen` should
 * depend on the product only.
 */
export class ProductCard extends Component<ProductCardProps> {
  override shouldComponentUpdate(next: ProductCardProps): boolean {
    return next.product !== this.props.product || next.layout !== this.props.layout;
  }

  override render() {
    return <Card {...this.props} />;
  }
}

const keys = new WeakMap<object, number>();
let lastKey = 0;

// Keyed by record identity, so filtering keeps each card (and its first drawing) in place.
function keyOf(product: Product): number {
  let key = keys.get(product);
  if (key === undefined) keys.set(product, (key = ++lastKey));
  return key;
}

export interface ProductGridProps {
  products: readonly Product[];
  layout: ProductCardLayout;
  onOpen: (product: Product) => void;
  children?: ComponentChildren;
}

/** Product cards two to a row, in list order; `children` follow the cards (e.g. the list end). */
export function ProductGrid({ products, layout, onOpen, children }: ProductGridProps) {
  // Cards keep the handler of their first drawing; route it through the latest one.
  const latestOnOpen = useRef(onOpen);
  latestOnOpen.current = onOpen;
  return (
    <>
      <div class="product-grid">
        {products.map((product) => (
          <ProductCard
            key={keyOf(product)}
            product={product}
            layout={layout}
            onOpen={() => latestOnOpen.current(product)}
          />
        ))}
      </div>
      {children}
    </>
  );
}
