import { HeartPulse } from "lucide-preact";
import "./empty-state.css";

/** The large heartbeat icon over "No Product to display!", for a product list that came back empty. */
export function EmptyProducts() {
  return (
    <div class="empty-products">
      <HeartPulse class="empty-products-icon" size={72} strokeWidth={1.5} aria-hidden="true" />
      <h2 class="empty-products-heading">No Product to display!</h2>
    </div>
  );
}
