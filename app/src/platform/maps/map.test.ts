// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { infoContent } from "./map-info";
import { googleMapsScriptUrl } from "./map.google";

const HOSTILE = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';

describe("info window content", () => {
  it.each([
    ["plain", undefined],
    ["linked", () => undefined],
  ])("a %s title and the street from the server stay text, never markup", (_case, onOpen) => {
    const box = infoContent(document, { title: HOSTILE, text: `<b>${HOSTILE}</b>`, onOpen });
    expect(box.querySelectorAll("img, script, p b")).toHaveLength(0);
    expect(box.querySelector("b")?.textContent).toBe(HOSTILE);
    expect(box.querySelector("p")?.textContent).toBe(`<b>${HOSTILE}</b>`);
  });

  it("the linked title runs its callback and does not follow the link", () => {
    const onOpen = vi.fn();
    const box = infoContent(document, { title: "Velmora Depok", onOpen });
    const link = box.querySelector("a");
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link?.dispatchEvent(event);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    expect(box.querySelector("p")).toBeNull();
  });
});

describe("Google Maps script address", () => {
  it("carries the key and the Android options, leaving out the empty libraries option", () => {
    const url = new URL(
      googleMapsScriptUrl("K&ey", { v: "3.17", libraries: "", language: "en", sensor: "false" }),
    );
    expect(url.origin + url.pathname).toBe("https://maps.googleapis.com/maps/api/js");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: "K&ey",
      v: "3.17",
      language: "en",
      sensor: "false",
      callback: "__velmoraMapsReady",
    });
  });

  it("elsewhere carries only the key", () => {
    const url = new URL(googleMapsScriptUrl("KEY", {}));
    expect([...url.searchParams.keys()]).toEqual(["key", "callback"]);
  });
});
