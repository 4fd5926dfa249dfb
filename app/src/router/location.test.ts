import { Window } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HashLocation, type LocationWindow } from "./location";

const windows: Window[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const win of windows.splice(0)) await win.happyDOM.close();
});

/**
 * A page at `hash` whose history traversals arrive only when the test says, as a browser's arrive after
 * the call returns; `arrive()` delivers the oldest one, `lose()` drops it as a browser that no longer has
 * the entries would.
 */
function page(hash = "#/app/home") {
  const win = new Window({ url: `http://app.test/${hash}` });
  windows.push(win);
  const pending: number[] = [];
  const go = win.history.go.bind(win.history);
  win.history.go = (delta = 0) => void pending.push(delta);
  // happy-dom's types differ from the DOM library's in members the location never touches.
  const view = win as unknown as LocationWindow;
  return {
    win,
    view,
    pending,
    arrive: () => {
      const delta = pending.shift();
      if (delta === undefined) throw new Error("no traversal on its way");
      go(delta);
    },
    lose: () => pending.shift(),
    entry: () => ({
      hash: win.location.hash,
      mark: (win.history.state as { velmoraEntry?: number } | null)?.velmoraEntry,
    }),
  };
}

describe("HashLocation", () => {
  it("reads the address from the hash, with or without the bang, and the root when there is none", () => {
    for (const [hash, url] of [
      ["#/app/brands", "/app/brands"],
      ["#!/app/brands", "/app/brands"],
      ["", "/"],
    ]) {
      const location = new HashLocation(page(hash).view);
      expect(location.read()).toBe(url);
      location.destroy();
    }
  });

  it("adds and replaces browser entries, each marked with its place in the app's history", () => {
    const p = page();
    const location = new HashLocation(p.view);
    location.write("/app/brands", { kind: "push" });
    expect(p.entry()).toEqual({ hash: "#/app/brands", mark: 1 });
    location.write("/app/shop/7/Bags", { kind: "replace" });
    expect(p.entry()).toEqual({ hash: "#/app/shop/7/Bags", mark: 1 });
    expect(p.win.history.length).toBe(2);
  });

  it("goes back in the browser and shows the address there once it has arrived", () => {
    const p = page();
    const location = new HashLocation(p.view);
    const heard = vi.fn();
    location.subscribe(heard);
    location.write("/app/brands", { kind: "push" });
    location.write("/app/category/Bags", { kind: "push" });
    location.write("/app/home", { kind: "back", steps: 5 });
    // Never further back than the app's first entry.
    expect(p.pending).toEqual([-2]);
    p.arrive();
    expect(p.entry()).toEqual({ hash: "#/app/home", mark: 0 });
    // Its own traversal is no outside change.
    expect(heard).not.toHaveBeenCalled();
  });

  it("holds writes made while a traversal runs and applies them in order once it arrives", () => {
    const p = page();
    const location = new HashLocation(p.view);
    location.write("/app/brands", { kind: "push" });
    location.write("/app/watch-list", { kind: "push" });
    location.write("/app/home", { kind: "root" });
    location.write("/app/brands", { kind: "push" });
    location.write("/app/shop/7/Bags", { kind: "push" });
    expect(p.entry().hash).toBe("#/app/watch-list");
    p.arrive();
    expect(p.entry()).toEqual({ hash: "#/app/shop/7/Bags", mark: 2 });
    // The forward entries of the old history are gone: back from here walks the new one.
    p.win.history.back();
    expect(p.entry()).toEqual({ hash: "#/app/brands", mark: 1 });
  });

  it("stops waiting for a traversal that never arrives and applies the held writes after its patience", () => {
    vi.useFakeTimers();
    const p = page();
    const location = new HashLocation(p.view);
    location.write("/app/brands", { kind: "push" });
    location.write("/app/home", { kind: "back", steps: 1 });
    p.lose();
    location.write("/app/information", { kind: "push" });
    vi.advanceTimersByTime(999);
    expect(p.entry().hash).toBe("#/app/brands");
    vi.advanceTimersByTime(1);
    expect(p.entry()).toEqual({ hash: "#/app/information", mark: 1 });
  });

  it("reports the browser's own back button with its steps, and a typed address as a new entry", () => {
    const p = page();
    const location = new HashLocation(p.view);
    // The router starts by making the shown entry its history's root.
    location.write("/app/home", { kind: "root" });
    const heard = vi.fn();
    location.subscribe(heard);
    location.write("/app/brands", { kind: "push" });
    location.write("/app/information", { kind: "push" });
    p.win.history.go(-2);
    p.arrive();
    expect(heard).toHaveBeenLastCalledWith("/app/home", 2);
    // A followed link: a new entry of the browser's own, reported by both events in some browsers.
    p.win.history.pushState(null, "", "#/app/watch-list");
    p.win.dispatchEvent(new p.win.PopStateEvent("popstate", { state: null }));
    p.win.dispatchEvent(new p.win.Event("hashchange"));
    expect(heard).toHaveBeenLastCalledWith("/app/watch-list", 0);
    expect(p.entry()).toEqual({ hash: "#/app/watch-list", mark: 1 });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("hears nothing more from the window once destroyed, and drops a traversal on its way", () => {
    vi.useFakeTimers();
    const p = page();
    const location = new HashLocation(p.view);
    const heard = vi.fn();
    location.subscribe(heard);
    location.write("/app/brands", { kind: "push" });
    location.write("/app/home", { kind: "back", steps: 1 });
    location.destroy();
    p.arrive();
    p.win.history.pushState(null, "", "#/app/watch-list");
    p.win.dispatchEvent(new p.win.Event("hashchange"));
    vi.runAllTimers();
    expect(heard).not.toHaveBeenCalled();
    expect(p.entry().hash).toBe("#/app/watch-list");
    expect(vi.getTimerCount()).toBe(0);
  });
});
