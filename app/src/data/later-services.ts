import type { LocalStore } from "../platform/storage";
import { BrandService } from "./brand-service";
import { DexService } from "./dex-service";
import type { CatalogueDeps } from "./failure";
import { PostService } from "./post-service";
import { StoreLists } from "./store-list";
import { startStoreWorker } from "./store-worker";
import type { ProductLists } from "./product-list";

/** The reads and the watch list only screens of the later script use, so their code stays out of the first one. */
export interface LaterServices {
  brandService: BrandService;
  postService: PostService;
  dexService: DexService;
}

type ServiceDeps = CatalogueDeps & { productLists: ProductLists; store: LocalStore };

const built = new WeakMap<ServiceDeps, LaterServices>();

// One worker for the app's store answers, started on the first read of all stores.
let storeLists: StoreLists | undefined;

/** The services for these capabilities (the app's core): built on first use, then the same ones every time. */
export function laterServices(deps: ServiceDeps): LaterServices {
  let services = built.get(deps);
  if (!services) {
    const { http, overlay, toast, apiUrl, log, productLists, store, failedReads } = deps;
    services = {
      brandService: new BrandService({ http, overlay, toast, apiUrl, log, productLists, store, failedReads }),
      postService: new PostService({ http, overlay, toast, apiUrl, log, productLists, failedReads }),
      dexService: new DexService({
        http,
        overlay,
        toast,
        apiUrl,
        log,
        failedReads,
        storeLists: (storeLists ??= new StoreLists({ worker: startStoreWorker, log })),
      }),
    };
    built.set(deps, services);
  }
  return services;
}
