import { catalogueRead, describeFailure, never, type CatalogueDeps } from "./failure";
import { decimalText } from "./records";
import { appLog } from "../base/log";
import { inlineStoreLists, type StoreList, type StoreLists } from "./store-list";

/** The group's stores: all of them, or those the server counts as near a position. Holds no state. */
export class DexService {
  private readonly lists: StoreLists;

  constructor(private readonly deps: CatalogueDeps & { storeLists?: StoreLists }) {
    this.lists = deps.storeLists ?? inlineStoreLists;
  }

  /** Every store. */
  getAllDex(): Promise<StoreList> {
    // The whole list may be large: where a worker runs, it sends the request and decodes the answer.
    return catalogueRead(this.deps, "getAllDex", this.deps.apiUrl.get_dex, asStoreList, {
      retry: true,
      decodeBytes: this.lists.decoder,
      ...this.lists.viaWorker(),
    });
  }

  /**
   * The stores near (lat, lng) in degrees, as the server orders them. A position that is not a finite number
   * sends nothing: the overlay is hidden, the fault logged, and the result never arrives (no connection
   * toast, since the connection is not what failed).
   */
  getNearMe(lat: number, lng: number): Promise<StoreList> {
    let url: string;
    try {
      url = `${this.deps.apiUrl.get_dex_near}/${decimalText(lat)}/${decimalText(lng)}/locations`;
    } catch (error) {
      (this.deps.log ?? appLog).warn(describeFailure("getNearMe", error));
      this.deps.overlay.hide();
      return never();
    }
    return catalogueRead(this.deps, "getNearMe", url, asStoreList, { decodeBytes: this.lists.decoder });
  }
}

// The HTTP client has run the lists' decoder on the answer already.
const asStoreList = (data: unknown): StoreList => data as StoreList;
