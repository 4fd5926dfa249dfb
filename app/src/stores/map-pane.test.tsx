// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act as actAsync } from "preact/test-utils";
import { render } from "preact";
import { FakeMap, flush } from "../../test/fakes";
import type { MapMarker, MapViewport } from "../platform/maps";
import { signal, type Signal } from "../base/state";
import { MapPane } from "./map-pane";

// The work inside is synchronous, so the promise act returns carries nothing to wait for.
const act = (fn: () => void) => void actAsync(fn);

const pin = (id: string): MapMarker => ({
  id,
  latitude: -6.2,
  longitude: 106.8,
  content: { title: `Store ${id}` },
});

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement("div");
  document.body.appendChild(host);
});
afterEach(() => {
  render(null, host);
  host.remove();
});

async function mount(map: FakeMap, extra: { shownInfo?: Signal<string | null> } = {}) {
  const view = signal<MapViewport>({ center: { lat: -0.4064027, lng: 112.4473283 }, zoom: 4 });
  const markers = signal<MapMarker[]>([pin("1")]);
  const taps: string[] = [];
  act(() => {
    render(
      <MapPane
        maps={map}
        view={view}
        markers={markers}
        shownInfo={extra.shownInfo}
        onMarkerTap={(id) => taps.push(id)}
      />,
      host,
    );
  });
  await flush();
  const pane = host.querySelector<HTMLElement>(".map-pane");
  return { view, markers, taps, pane };
}

describe("MapPane", () => {
  it("builds the map at the screen's view and follows later views and markers, mirroring them on the container", async () => {
    const map = new FakeMap();
    const { view, markers, pane } = await mount(map);
    expect(map.setup).toMatchObject({ center: { lat: -0.4064027, lng: 112.4473283 }, zoom: 4 });
    expect(map.markers).toEqual([pin("1")]);
    expect(pane?.dataset).toMatchObject({ center: "-0.4064027,112.4473283", zoom: "4", markers: "1" });

    view.value = { center: { lat: -6.2, lng: 106.85 }, zoom: 10 };
    markers.value = [pin("1"), pin("2")];
    expect(map.callsOf("setView").at(-1)).toEqual({
      op: "setView",
      center: { lat: -6.2, lng: 106.85 },
      zoom: 10,
    });
    expect(map.markers.map((m) => m.id)).toEqual(["1", "2"]);
    expect(pane?.dataset).toMatchObject({ center: "-6.2,106.85", zoom: "10", markers: "2" });
  });

  it("hands marker taps to the screen and opens or closes the info window the screen names", async () => {
    const map = new FakeMap();
    const shownInfo = signal<string | null>(null);
    const { taps } = await mount(map, { shownInfo });
    map.tap("1");
    expect(taps).toEqual(["1"]);
    shownInfo.value = "1";
    expect(map.openId).toBe("1");
    shownInfo.value = null;
    expect(map.openId).toBeNull();
  });

  it("removes the map when the screen goes, and stops following the signals", async () => {
    const map = new FakeMap();
    const { markers } = await mount(map);
    act(() => render(null, host));
    expect(map.callsOf("destroy")).toHaveLength(1);
    const before = map.calls.length;
    markers.value = [];
    expect(map.calls.length).toBe(before);
  });

  it("a map that cannot be loaded says so, and the container still tells what the screen shows", async () => {
    const map = new FakeMap();
    map.failWith(new Error("script blocked"));
    const { markers, pane } = await mount(map);
    expect(host.textContent).toContain("The map could not be loaded.");
    markers.value = [];
    expect(pane?.dataset.markers).toBe("0");
  });
});
