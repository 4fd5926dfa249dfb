import { describe, expect, it } from "vitest";
import {
  FakeAnalytics,
  FakeDexService,
  FakeGeolocation,
  FakeNav,
  flush,
  MemoryLog,
} from "../../../test/fakes";
import { storeAt } from "../../../test/world";
import { ALL_STORES_VIEW } from "../all-stores-view";
import type { StoreEntry } from "../../data/store-list";
import { StoreLocationCtrl } from "./StoreLocationCtrl";

const JAKARTA = storeAt(1, "Velmora Jakarta", { lat: -6.2088, lng: 106.8456 });
const BEKASI = storeAt(26, "Velmora Bekasi", { lat: -6.2383, lng: 106.9756 });
const SURABAYA = storeAt(2, "Velmora Surabaya", { lat: -7.2575, lng: 112.7521 });
const NOWHERE = storeAt(99, "Velmora Online", null);
const ALL = [JAKARTA, SURABAYA, BEKASI, NOWHERE];
const HERE = { lat: -6.2, lng: 106.85 };

/** The screen just built: its first store request is still open. */
function built() {
  const dexService = new FakeDexService();
  const geolocation = new FakeGeolocation();
  const nav = new FakeNav();
  const analytics = new FakeAnalytics();
  const log = new MemoryLog();
  const ctrl = new StoreLocationCtrl({ dexService, geolocation, nav, analytics, log });
  return { ctrl, dexService, geolocation, nav, analytics, log };
}

/** The screen once every store has arrived. */
async function started() {
  const w = built();
  w.dexService.allDex[0]?.resolve(ALL);
  await flush();
  return w;
}

/** The whole records behind a list of entries. */
const records = (entries: readonly StoreEntry[]) => entries.map((entry) => entry.record());
const markerIds = (ctrl: StoreLocationCtrl) => ctrl.markers.value.map((m) => m.id);
const linked = (ctrl: StoreLocationCtrl) => ctrl.markers.value.map((m) => m.content.onOpen !== undefined);

describe("StoreLocationCtrl", () => {
  it("starts at the all-stores view with one unlinked marker per placed store and every store listed", async () => {
    const { ctrl } = await started();
    expect(ctrl.map.value).toEqual({ center: { lat: -0.4064027, lng: 112.4473283 }, zoom: 4 });
    expect(ctrl.value.value).toBe(false);
    expect(records(ctrl.dex.value)).toEqual(ALL);
    // The store without a location is listed but has no pin.
    expect(markerIds(ctrl)).toEqual(["1", "2", "26"]);
    expect(ctrl.markers.value[0]).toMatchObject({
      latitude: -6.2088,
      longitude: 106.8456,
      content: { title: "Velmora Jakarta", text: "Jalan Velmora Jakarta 1" },
    });
    expect(linked(ctrl)).toEqual([false, false, false]);
  });

  it("near me: empties the markers at once, centres on the position at zoom 10, lists the near stores, then back", async () => {
    const { ctrl, dexService, geolocation } = await started();
    ctrl.toggleChange();
    expect(ctrl.markers.value).toEqual([]);
    expect(records(ctrl.dex.value)).toEqual(ALL);
    expect(geolocation.calls).toBe(1);

    geolocation.resolve(HERE);
    await flush();
    expect(ctrl.map.value).toEqual({ center: HERE, zoom: 10 });
    expect(dexService.nearMe.map(({ lat, lng }) => [lat, lng])).toEqual([[-6.2, 106.85]]);
    dexService.nearMe[0]?.answer.resolve([JAKARTA, BEKASI]);
    await flush();
    expect(records(ctrl.dex.value)).toEqual([JAKARTA, BEKASI]);
    expect(markerIds(ctrl)).toEqual(["1", "26"]);
    expect(linked(ctrl)).toEqual([true, true]);
    expect(ctrl.value.value).toBe(true);

    ctrl.toggleChange();
    expect(ctrl.value.value).toBe(false);
    expect(ctrl.map.value).toEqual(ALL_STORES_VIEW);
    expect(geolocation.calls).toBe(1);
    dexService.allDex[1]?.resolve(ALL);
    await flush();
    expect(records(ctrl.dex.value)).toEqual(ALL);
    expect(markerIds(ctrl)).toEqual(["1", "2", "26"]);
    expect(linked(ctrl)).toEqual([true, true, true]);
  });

  it("a failed position is logged and leaves the list, the view and the flag; the next move asks again", async () => {
    const { ctrl, dexService, geolocation, log } = await started();
    ctrl.toggleChange();
    geolocation.reject(new Error("User denied Geolocation"));
    await flush();
    expect(ctrl.markers.value).toEqual([]);
    expect(records(ctrl.dex.value)).toEqual(ALL);
    expect(ctrl.map.value).toEqual(ALL_STORES_VIEW);
    expect(ctrl.value.value).toBe(false);
    expect(dexService.nearMe).toEqual([]);
    expect(log.texts("warn").join("\n")).toContain("User denied Geolocation");

    // The switch now shows on while the flag is off: moving it back runs the near-me step again.
    ctrl.toggleChange();
    expect(geolocation.calls).toBe(2);
    expect(dexService.allDex).toHaveLength(1);
  });

  it("an empty near answer empties the list and the map and keeps the flag off", async () => {
    const { ctrl, dexService, geolocation } = await started();
    ctrl.toggleChange();
    geolocation.resolve(HERE);
    await flush();
    dexService.nearMe[0]?.answer.resolve([]);
    await flush();
    expect(records(ctrl.dex.value)).toEqual([]);
    expect(ctrl.markers.value).toEqual([]);
    expect(ctrl.value.value).toBe(false);
    ctrl.toggleChange();
    expect(geolocation.calls).toBe(2);
  });

  it("an answer overtaken by a later request is dropped, so the start's late answer adds no second set of markers", async () => {
    const { ctrl, dexService, geolocation } = built();
    ctrl.toggleChange();
    geolocation.resolve(HERE);
    await flush();
    dexService.nearMe[0]?.answer.resolve([JAKARTA]);
    dexService.allDex[0]?.resolve(ALL);
    await flush();
    expect(markerIds(ctrl)).toEqual(["1"]);
    expect(records(ctrl.dex.value)).toEqual([JAKARTA]);
  });

  it("a failed position overtakes nothing: the start's answer still fills the list and the map", async () => {
    const { ctrl, dexService, geolocation } = built();
    ctrl.toggleChange();
    geolocation.reject();
    await flush();
    dexService.allDex[0]?.resolve(ALL);
    await flush();
    expect(records(ctrl.dex.value)).toEqual(ALL);
    expect(markerIds(ctrl)).toEqual(["1", "2", "26"]);
  });

  it("the search filters the list only, never the markers", async () => {
    const { ctrl } = await started();
    ctrl.search.value = "SURABAYA";
    expect(records(ctrl.shownDex.value)).toEqual([SURABAYA]);
    expect(markerIds(ctrl)).toEqual(["1", "2", "26"]);
  });

  it("a list entry reports its name and opens the detail with the whole record; a linked pin opens it without report", async () => {
    const { ctrl, dexService, geolocation, nav, analytics } = await started();
    ctrl.openFromList(ctrl.dex.value[1]!);
    expect(analytics.events).toEqual([{ event: "menu", data: { dex: "Velmora Surabaya" } }]);
    expect(nav.visits).toEqual([
      { name: "app.store-location-detail", params: { data: SURABAYA }, options: {} },
    ]);

    ctrl.toggleChange();
    geolocation.resolve(HERE);
    await flush();
    dexService.nearMe[0]?.answer.resolve([BEKASI]);
    await flush();
    ctrl.markers.value[0]?.content.onOpen?.();
    expect(nav.visits[1]).toEqual({
      name: "app.store-location-detail",
      params: { data: BEKASI },
      options: {},
    });
    expect(analytics.events).toHaveLength(1);
  });
});
