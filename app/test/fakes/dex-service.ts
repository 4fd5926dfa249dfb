import type { StoreRecord } from "../../src/data/records";
import { InlineStoreList, type StoreList } from "../../src/data/store-list";
import { Deferred } from "./async";

/** A store service whose every request waits for the test (with the records); failed ones simply never answer. */
export class FakeDexService {
  readonly allDex: Array<Deferred<StoreRecord[]>> = [];
  readonly nearMe: Array<{ lat: number; lng: number; answer: Deferred<StoreRecord[]> }> = [];

  getAllDex(): Promise<StoreList> {
    const answer = new Deferred<StoreRecord[]>();
    this.allDex.push(answer);
    return answer.promise.then((records) => new InlineStoreList(records));
  }

  getNearMe(lat: number, lng: number): Promise<StoreList> {
    const answer = new Deferred<StoreRecord[]>();
    this.nearMe.push({ lat, lng, answer });
    return answer.promise.then((records) => new InlineStoreList(records));
  }
}
