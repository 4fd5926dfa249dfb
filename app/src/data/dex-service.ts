import { catalogueRead, describeFailure, never, type CatalogueDeps } from "./failure";
import { decimalText, decodeStores, type StoreRecord } from "./records";
import { appLog } from "../base/log";

/** The group's stores: all of them, or those the server counts as near a position. Holds no state. */
export class DexService {
  constructor(private readonly deps: CatalogueDeps) {}

  /** Every store record. */
  getAllDex(): Promise<StoreRecord[]> {
    return catalogueRead(this.deps, "getAllDex", this.deps.apiUrl.get_dex, decodeStores, { retry: true });
  }

  /**
   * The stores near (lat, lng) in degrees, as the server orders them. A position that is not a finite number
   * sends nothing: the overlay is hidden, the fault logged, and the result never arrives (no connection
   * toast, since the connection is not what failed).
   */
  getNearMe(lat: number, lng: number): Promise<StoreRecord[]> {
    let url: string;
    try {
      url = `${this.deps.apiUrl.get_dex_near}/${decimalText(lat)}/${decimalText(lng)}/locations`;
    } catch (error) {
      (this.deps.log ?? appLog).warn(describeFailure("getNearMe", error));
      this.deps.overlay.hide();
      return never();
    }
    return catalogueRead(this.deps, "getNearMe", url, decodeStores);
  }
}
