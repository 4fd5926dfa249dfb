/** The world a unit test runs in: the real services over the fakes, and small records in the API's shape. */
import { createApiUrl } from "../src/data/api-url";
import { BrandService } from "../src/data/brand-service";
import { PostService } from "../src/data/post-service";
import { ProductLists } from "../src/data/product-list";
import type { StoreRecord } from "../src/data/records";
import type { LatLng } from "../src/platform/maps";
import { readSettings } from "../src/base/settings";
import { AppEvents } from "../src/shell/events";
import type { Core } from "../src/shell/module";
import { configureForPlatform } from "../src/shell/platform-config";
import {
  FakeAnalytics,
  FakeHttp,
  FakeNav,
  FakeOverlay,
  FakeTimers,
  FakeToast,
  fakeKit,
  MemoryLog,
  MemoryStore,
} from "./fakes";

export const API_BASE = "http://api.test";

/**
 * The real catalogue services over a scripted HTTP client, with every other capability faked; `core` is the
 * same world as the app's controllers take it.
 */
export function world(store = new MemoryStore()) {
  const http = new FakeHttp();
  const overlay = new FakeOverlay();
  const toast = new FakeToast();
  const log = new MemoryLog();
  const apiUrl = createApiUrl(API_BASE);
  const settings = readSettings({
    VELMORA_API_BASE: API_BASE,
    VELMORA_ASSET_BASE: "http://assets.test",
    VELMORA_DEFAULT_AVATAR: "http://assets.test/avatar.png",
  });
  const platform = fakeKit(store);
  const nav = new FakeNav();
  const analytics = new FakeAnalytics();
  const brandService = new BrandService({ http, store, overlay, toast, log, apiUrl });
  const postService = new PostService({ http, overlay, toast, log, apiUrl });
  const core: Core = {
    settings,
    store,
    http,
    events: new AppEvents(),
    overlay,
    toast,
    dialogs: platform.dialogs,
    analytics,
    device: { platform: "android", native: false },
    platformConfig: configureForPlatform("android", settings),
    nav,
    apiUrl,
    frameReads: brandService,
    productLists: new ProductLists(),
    log,
  };
  return {
    store,
    http,
    overlay,
    toast,
    log,
    apiUrl,
    settings,
    nav,
    analytics,
    dialogs: platform.dialogs,
    timers: new FakeTimers(),
    brandService,
    postService,
    facebook: platform.facebook,
    oauth: platform.oauth,
    kit: platform.kit,
    platform,
    core,
  };
}

/** A product record in the API's shape. */
export function product(
  id: string | number,
  name: string,
  category = "bags",
  extra: Record<string, unknown> = {},
) {
  return {
    id,
    name,
    desc: `${name} description`,
    assets: [{ src: `http://img.test/${id}/1.png` }, { src: `http://img.test/${id}/2.png` }],
    brand_category: [{ name: "Brand" }, { name: category }],
    attributes: [],
    is_new: false,
    ...extra,
  };
}

/** A store record as the server sends it, at (lat, lng); `null` gives a store without any location. */
export function storeAt(
  id: number,
  name: string,
  position: LatLng | null,
  extra: Partial<StoreRecord> = {},
): StoreRecord {
  return {
    id,
    name,
    phone_number: `+62 21 555 ${1000 + id}`,
    email: `store${id}@velmora.example`,
    homepage: `velmora.example/toko/${id}`,
    brands: [],
    locations:
      position === null
        ? []
        : [
            {
              geoloc: { x: position.lng, y: position.lat },
              street_name: `Jalan ${name} ${id}`,
              state: name,
              zip: "10110",
            },
          ],
    ...extra,
  };
}
