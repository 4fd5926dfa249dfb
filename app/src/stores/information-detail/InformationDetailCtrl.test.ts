import { describe, expect, it } from "vitest";
import { InformationDetailCtrl } from "./InformationDetailCtrl";

const PROMO = {
  name: "promo-lebaran",
  title: "Promo",
  content: "<b>Promo</b>",
  thumbnail_src: "http://a.test/n.png",
};

describe("InformationDetailCtrl", () => {
  it("shows the handed record, and nothing when entered without one", () => {
    const shown = new InformationDetailCtrl({ params: { data: PROMO } });
    expect([shown.title, shown.content, shown.picture]).toEqual([
      "Promo",
      "<b>Promo</b>",
      "http://a.test/n.png",
    ]);
    const empty = new InformationDetailCtrl({ params: { data: null } });
    expect([empty.title, empty.content, empty.picture]).toEqual(["", "", undefined]);
  });
});
