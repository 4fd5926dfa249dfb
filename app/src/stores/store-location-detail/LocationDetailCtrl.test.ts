import { describe, expect, it } from "vitest";
import { FakeAnalytics, MemoryLog, MemoryStore } from "../../../test/fakes";
import { storeAt } from "../../../test/world";
import { ALL_STORES_VIEW } from "../all-stores-view";
import { LocationDetailCtrl } from "./LocationDetailCtrl";

const SURABAYA = storeAt(
  2,
  "Velmora Surabaya",
  { lat: -7.2575, lng: 112.7521 },
  {
    brands: [
      { img_src: "http://assets.test/logo/a.png" },
      { img_src: "http://assets.test/logo/b.png" },
      { img_src: "http://assets.test/logo/c.png" },
    ],
  },
);

function detail(data: unknown, store = new MemoryStore()) {
  const analytics = new FakeAnalytics();
  const ctrl = new LocationDetailCtrl({ params: { data }, store, analytics, log: new MemoryLog() });
  return { ctrl, store, analytics };
}

describe("LocationDetailCtrl", () => {
  it("shows the handed store at zoom 15 with one pin, its address line, links and logos, and keeps it under dexs", () => {
    const { ctrl, store } = detail(SURABAYA);
    expect(JSON.parse(store.get("dexs") ?? "null")).toEqual(SURABAYA);
    expect(ctrl.map.value).toEqual({ center: { lat: -7.2575, lng: 112.7521 }, zoom: 15 });
    expect(ctrl.markers.value).toEqual([
      { id: "1", latitude: -7.2575, longitude: 112.7521, content: { title: "Velmora Surabaya" } },
    ]);
    expect(ctrl.name).toBe("Velmora Surabaya");
    expect(ctrl.state).toBe("Velmora Surabaya");
    expect(ctrl.addressLine).toBe("Jalan Velmora Surabaya 2 Velmora Surabaya 10110");
    expect([ctrl.phoneHref, ctrl.emailHref, ctrl.webHref]).toEqual([
      "tel:+62 21 555 1002",
      "mailto:store2@velmora.example?Subject=FromCatalogue",
      "http://velmora.example/toko/2",
    ]);
    expect(ctrl.logos).toHaveLength(3);
  });

  it.each([
    ["an empty e-mail", { email: "" }, "mailto:?Subject=FromCatalogue"],
    ["no e-mail field", { email: undefined }, "mailto:?Subject=FromCatalogue"],
  ])("the e-mail link for %s still carries the subject", (_case, extra, href) => {
    const { ctrl } = detail({ ...SURABAYA, ...extra });
    expect(ctrl.emailHref).toBe(href);
  });

  it("opened again for another store, keeps and shows that one", () => {
    const store = new MemoryStore();
    detail(SURABAYA, store);
    const jakarta = storeAt(1, "Velmora Jakarta", { lat: -6.2088, lng: 106.8456 });
    const { ctrl } = detail(jakarta, store);
    expect(ctrl.name).toBe("Velmora Jakarta");
    expect(JSON.parse(store.get("dexs") ?? "null")).toEqual(jakarta);
  });

  it.each([
    ["null", null],
    ["absent", undefined],
  ])("entered with data %s, shows the store kept last", (_case, data) => {
    const { ctrl } = detail(data, new MemoryStore({ dexs: JSON.stringify(SURABAYA) }));
    expect(ctrl.name).toBe("Velmora Surabaya");
    expect(ctrl.markers.value).toHaveLength(1);
  });

  it.each([
    ["nothing kept", {}],
    ["a damaged value", { dexs: "{not json" }],
    ["a value that is no record", { dexs: "[1,2]" }],
  ])("entered without data and %s, shows empty texts and no pin", (_case, kept) => {
    const { ctrl } = detail(null, new MemoryStore(kept));
    expect([ctrl.name, ctrl.state, ctrl.addressLine, ctrl.phone, ctrl.email, ctrl.homepage]).toEqual([
      "",
      "",
      "",
      "",
      "",
      "",
    ]);
    expect(ctrl.markers.value).toEqual([]);
    expect(ctrl.logos).toEqual([]);
  });

  it("a store without a location shows its texts over the all-stores view without a pin", () => {
    const { ctrl } = detail(storeAt(7, "Velmora Online", null));
    expect(ctrl.name).toBe("Velmora Online");
    expect(ctrl.addressLine).toBe("");
    expect(ctrl.map.value).toEqual(ALL_STORES_VIEW);
    expect(ctrl.markers.value).toEqual([]);
  });

  it("a write the store refuses keeps the previous store and still shows the new one", () => {
    const previous = JSON.stringify(storeAt(1, "Velmora Jakarta", null));
    const store = new MemoryStore({ dexs: previous }, previous.length + 10);
    const { ctrl } = detail(SURABAYA, store);
    expect(ctrl.name).toBe("Velmora Surabaya");
    expect(store.get("dexs")).toBe(previous);
  });

  it("a tap on the pin shows its info window and a second tap hides it; the window's own close button hides it too", () => {
    const { ctrl } = detail(SURABAYA);
    expect(ctrl.shownInfo.value).toBeNull();
    ctrl.onMarkerClick();
    expect(ctrl.shownInfo.value).toBe("1");
    ctrl.onMarkerClick();
    expect(ctrl.shownInfo.value).toBeNull();
    ctrl.onMarkerClick();
    ctrl.infoClosed();
    expect(ctrl.shownInfo.value).toBeNull();
    ctrl.onMarkerClick();
    expect(ctrl.shownInfo.value).toBe("1");
  });

  it.each(["phone", "email", "web"] as const)("a tap on the %s icon reports event dex", (dex) => {
    const { ctrl, analytics } = detail(SURABAYA);
    ctrl.trackContact(dex);
    expect(analytics.events).toEqual([{ event: "dex", data: { dex } }]);
  });
});
