import { describe, expect, it } from "vitest";
import { world } from "../../test/world";
import { BrandService } from "./brand-service";
import { laterServices } from "./later-services";

describe("laterServices", () => {
  it("builds one pair per core and keeps it", () => {
    const a = world().core;
    const b = world().core;
    const first = laterServices(a);
    expect(laterServices(a)).toBe(first);
    expect(laterServices(a).postService).toBe(first.postService);
    expect(laterServices(b).postService).not.toBe(first.postService);
    expect(laterServices(b).dexService).not.toBe(first.dexService);
    expect(laterServices(b).brandService).not.toBe(first.brandService);
  });

  it("reads through the core's own client, so the request pipeline applies", async () => {
    const w = world();
    const packagedUser = { followers: 1, following: 2, about: "", name: "", picture: "p.svg", _id: 0 };
    w.http.answer("GET", "database.json", { users: [packagedUser] });
    w.http.answer("GET", w.apiUrl.get_dex, [{ _id: 7, name: "Bekasi", lat: -6.2, lng: 107 }]);
    const { postService, dexService } = laterServices(w.core);
    expect(await postService.getUserDetails(0)).toEqual(packagedUser);
    const stores = await dexService.getAllDex();
    expect(stores.entries).toHaveLength(1);
    expect(w.http.requestsTo("database.json")).toHaveLength(1);
    expect(w.http.requestsTo(w.apiUrl.get_dex)).toHaveLength(1);
  });

  it("keeps the watch list in the core's store, where the frame's store reads it", () => {
    const w = world();
    const { brandService } = laterServices(w.core);
    expect(brandService.addwatchlist({ id: 5, name: "Kettle", is_sync: false })).toBe(true);
    expect(new BrandService({ ...w.core }).getWatchList()).toEqual([{ id: 5, name: "Kettle", is_sync: false }]);
  });
});
