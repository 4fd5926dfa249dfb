import type { StoreRecord } from "../../src/data/records";
import { Deferred } from "./async";

/** A store service whose every request waits for the test; failed ones simply never answer. */
export class FakeDexService {
  readonly allDex: Array<Deferred<StoreRecord[]>> = [];
  readonly nearMe: Array<{ lat: number; lng: number; answer: Deferred<StoreRecord[]> }> = [];

  getAllDex(): Promise<StoreRecord[]> {
    const answer = new Deferred<StoreRecord[]>();
    this.allDex.push(answer);
    return answer.promise;
  }

  getNearMe(lat: number, lng: number): Promise<StoreRecord[]> {
    const answer = new Deferred<StoreRecord[]>();
    this.nearMe.push({ lat, lng, answer });
    return answer.promise;
  }
}
