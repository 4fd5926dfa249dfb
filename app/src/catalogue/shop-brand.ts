import { readKey, removeKey, writeKey } from "../data/local-keys";
import { idText, textOf } from "../data/records";
import type { LocalStore } from "../platform/storage";
import type { Params } from "../router/types";
import type { Logger } from "../shell/module";

export interface ShopBrand {
  id: string;
  titless: string;
}

/** The three tabs of the brand shop. */
function paramText(value: unknown): string | undefined {
  const text = idText(value);
  return text === undefined || text === "" ? undefined : text;
}

/** The brand stored by the last shop opened with a brand link, if any. */
export function storedBrand(store: LocalStore): ShopBrand | null {
  const id = readKey(store, "id");
  if (id === null) return null;
  return { id, titless: readKey(store, "titless") ?? "" };
}

/**
 * The brand in force for a shop tab. A brand link (an `id` parameter) whose `title` equals the stored
 * name keeps the stored brand, id included; one with another name replaces the stored brand; a tab
 * without `id` shows the stored brand. Null when no brand was ever stored and none is given.
 */
export function brandRule(params: Params, store: LocalStore, log?: Logger): ShopBrand | null {
  const id = paramText(params.id);
  if (id === undefined) return storedBrand(store);
  const title = textOf(params.title);
  const stored = storedBrand(store);
  if (stored !== null && stored.titless === title) return stored;
  removeKey(store, "id");
  removeKey(store, "titless");
  // A refused write must not change which brand this screen shows; only the next tab would lose it.
  if (!writeKey(store, "id", id) || !writeKey(store, "titless", title))
    log?.warn("the shop's brand could not be stored");
  return { id, titless: title };
}

/** Navigation parameters that reopen the stored brand's home tab, or none when no brand is stored. */
export function storedBrandParams(store: LocalStore): Params {
  const brand = storedBrand(store);
  // Passing the stored brand gives the same brand as a bare tab link, and an address that reopens it.
  return brand === null || brand.titless === "" ? {} : { id: brand.id, title: brand.titless };
}
