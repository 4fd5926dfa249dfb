import { describe, expect, it } from "vitest";
import { flush } from "../../../test/fakes";
import { world } from "../../../test/world";
import { createApiUrl } from "../../data/api-url";
import { InformationCtrl } from "./InformationCtrl";

const api = createApiUrl("http://api.test");
const PROMO = {
  name: "promo-lebaran",
  title: "Promo",
  content: "<b>Promo</b>",
  thumbnail_src: "http://a.test/n.png",
};

function setup() {
  const w = world();
  const { brandService, overlay, nav, analytics } = w;
  return { ...w, build: () => new InformationCtrl({ brandService, overlay, nav, analytics }) };
}

describe("InformationCtrl", () => {
  it("loads the news under the overlay and opens an entry with its whole record, reporting its name", async () => {
    const { http, overlay, nav, analytics, build } = setup();
    http.answer("GET", api.get_info, [PROMO]);
    const ctrl = build();
    expect(overlay.visible).toBe(true);
    expect(ctrl.info.value).toBeUndefined();
    await flush();
    expect(ctrl.info.value).toEqual([PROMO]);
    expect(overlay.visible).toBe(false);

    ctrl.openInfo(PROMO);
    expect(analytics.events).toEqual([{ event: "info", data: { info: "promo-lebaran" } }]);
    expect(nav.visits).toEqual([{ name: "app.information-detail", params: { data: PROMO }, options: {} }]);
  });

  it("a failed fetch hides the overlay, shows the connection toast and leaves the list empty", async () => {
    const { http, overlay, toast, build } = setup();
    http.fail("GET", api.get_info, 0);
    const ctrl = build();
    await flush();
    expect(overlay.visible).toBe(false);
    expect(toast.shown.map((t) => t.message)).toEqual(["Make sure you have internet connection"]);
    expect(ctrl.info.value).toBeUndefined();
  });
});
