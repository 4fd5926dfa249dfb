import { idText, productName, type Product } from "../data/records";
import type { Analytics } from "../platform/analytics";
import type { Navigator } from "../shell/module";

/**
 * A tap on a listed product's card: reports it and opens the product's detail. A record without an id
 * opens nothing, since a detail entered without one shows whichever product was opened last.
 */
export function openListedProduct(
  deps: { nav: Pick<Navigator, "go">; analytics: Pick<Analytics, "track"> },
  product: Product,
): void {
  deps.analytics.track("product", { product: productName(product) });
  const id = idText(product.id);
  if (id !== undefined && id !== "") deps.nav.go("app.product-detail", { id });
}
