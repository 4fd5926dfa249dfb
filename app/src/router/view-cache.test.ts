import { describe, expect, it } from "vitest";
import type { StateDef, ViewInstance } from "./types";
import { ViewCache } from "./view-cache";

const CACHED: StateDef = { name: "app.brands", url: "/brands", views: {}, rebuilt: false };
const FRAME: StateDef = { name: "app", url: "/app", views: {}, rebuilt: true };

function screen(key: string, state: StateDef, parent: ViewInstance | null, disposed: string[]): ViewInstance {
  return {
    id: 0,
    state,
    slot: "menuContent",
    template: key,
    ctrl: { dispose: () => disposed.push(key) },
    ownCtrl: true,
    render: () => null,
    params: {},
    parent,
    key,
  };
}

describe("the view cache", () => {
  it("holds ten kept screens a frame and drops the least recently shown, disposing it", () => {
    const disposed: string[] = [];
    const cache = new ViewCache();
    const frame = screen("frame", FRAME, null, disposed);
    for (let n = 1; n <= 11; n++) cache.settle([frame, screen(`s${n}`, CACHED, frame, disposed)], [frame]);
    expect(disposed).toEqual(["s1"]);
    expect(cache.keptIn(frame, "menuContent").map((v) => v.key)).toEqual(
      Array.from({ length: 10 }, (_, i) => `s${i + 2}`),
    );
  });

  it("gives a kept screen back once, with its controller, and redraws the slots", () => {
    const disposed: string[] = [];
    const cache = new ViewCache();
    const frame = screen("frame", FRAME, null, disposed);
    const brands = screen("brands", CACHED, frame, disposed);
    cache.settle([frame, brands], [frame]);
    const version = cache.version.value;
    expect(cache.take(frame, "brands")).toBe(brands);
    expect(cache.take(frame, "brands")).toBeUndefined();
    expect(cache.version.value).toBe(version + 1);
    expect(disposed).toEqual([]);
  });

  it("disposes a rebuilt screen at once, and a frame's kept screens when the frame goes", () => {
    const disposed: string[] = [];
    const cache = new ViewCache();
    const frame = screen("frame", FRAME, null, disposed);
    const brands = screen("brands", CACHED, frame, disposed);
    const home = screen("home", FRAME, frame, disposed);
    cache.settle([frame, brands], [frame, home]);
    cache.settle([frame, home], [frame]);
    expect(disposed).toEqual(["home"]);
    cache.settle([frame], []);
    expect(disposed).toEqual(["home", "brands", "frame"]);
  });
});
