import { describe, expect, it } from "vitest";
import { FakeHttp, FakeOverlay, FakeToast, MemoryLog, settles } from "../../test/fakes";
import { createApiUrl } from "./api-url";
import { DexService } from "./dex-service";
import type { StoreList } from "./store-list";

/** The whole records of a store answer. */
const records = (list: StoreList) => list.entries.map((entry) => entry.record());

const api = createApiUrl("http://api.test");

function setup() {
  const http = new FakeHttp();
  const overlay = new FakeOverlay();
  const toast = new FakeToast();
  const log = new MemoryLog();
  return { http, overlay, toast, log, dex: new DexService({ http, overlay, toast, log, apiUrl: api }) };
}

describe("the near-me address", () => {
  it.each([
    [-0.5, 112.25, "-0.5/112.25"],
    [1e-7, -180, "0.0000001/-180"],
    [-6.200000123, 106.84513, "-6.200000123/106.84513"],
    [-0, 0, "0/0"],
  ])("%s, %s asks for .../%s/locations", async (lat, lng, path) => {
    const { http, dex } = setup();
    http.answer("GET", `http://api.test/v1/dexs/near/${path}/locations`, []);
    expect(records(await dex.getNearMe(lat, lng))).toEqual([]);
  });
});

describe("DexService", () => {
  it("asks for the stores near a south-western position with both minus signs", async () => {
    const { http, dex } = setup();
    const url = "http://api.test/v1/dexs/near/-0.5/112.25/locations";
    http.answer("GET", url, [{ id: 1, name: "Central" }]);
    expect(records(await dex.getNearMe(-0.5, 112.25))).toEqual([{ id: 1, name: "Central" }]);
    http.answer("GET", "http://api.test/v1/dexs/near/-33.8688/-151.2093/locations", []);
    expect(records(await dex.getNearMe(-33.8688, -151.2093))).toEqual([]);
  });

  it("hands an empty answer back as an empty list, and a non-list answer as one too", async () => {
    const { http, dex } = setup();
    http.answer("GET", api.get_dex, []);
    expect(records(await dex.getAllDex())).toEqual([]);
    http.answer("GET", api.get_dex, { error: "x" });
    expect(records(await dex.getAllDex())).toEqual([]);
  });

  it("a failed read hides the overlay, shows the connection toast once and never delivers", async () => {
    const { http, overlay, toast, dex } = setup();
    overlay.show();
    http.fail("GET", api.get_dex, 0);
    expect(await settles(dex.getAllDex())).toBe(false);
    expect(overlay.visible).toBe(false);
    expect(toast.shown.map((t) => t.message)).toEqual(["Make sure you have internet connection"]);
  });

  it.each([
    [NaN, 1],
    [1, Infinity],
  ])("a position (%s, %s) that is not a number sends nothing and shows no connection toast", async (lat, lng) => {
    const { http, overlay, toast, log, dex } = setup();
    overlay.show();
    expect(await settles(dex.getNearMe(lat, lng))).toBe(false);
    expect(http.requests).toEqual([]);
    expect(toast.shown).toEqual([]);
    expect(overlay.visible).toBe(false);
    expect(log.texts("warn")).toHaveLength(1);
  });
});
