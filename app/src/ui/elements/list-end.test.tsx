// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "preact";
import { ListEnd } from "./list-end";

/** Stands in for the browser's geometry: whether the sentinel is within the 2% band of the scroll area's end. */
class FakeObserver {
  static live: FakeObserver[] = [];
  static nearEnd = true;
  targets: Element[] = [];
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {}
  observe(target: Element) {
    this.targets.push(target);
    FakeObserver.live.push(this);
    // Like the browser, a new observer reports the current position straight away.
    queueMicrotask(() => this.report());
  }
  disconnect() {
    FakeObserver.live = FakeObserver.live.filter((o) => o !== this);
    this.targets = [];
  }
  report() {
    if (this.targets.length === 0) return;
    const entries = this.targets.map((target) => ({ target, isIntersecting: FakeObserver.nearEnd }));
    this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
  static scroll() {
    for (const o of [...FakeObserver.live]) o.report();
  }
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// Preact's effects and the list end's animation frames run on the test's clock, moved on by hand.
const settle = () => vi.advanceTimersByTimeAsync(30);

describe("ListEnd", () => {
  let host: HTMLDivElement;
  let list: HTMLDivElement;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeObserver.live = [];
    FakeObserver.nearEnd = true;
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    host = document.createElement("div");
    host.style.overflowY = "auto";
    Object.defineProperty(host, "scrollHeight", { configurable: true, value: 1000 });
    list = document.createElement("div");
    host.appendChild(list);
    document.body.appendChild(host);
  });

  afterEach(() => {
    render(null, list);
    host.remove();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("asks for one page at a time and again after each completed load while the list does not fill", async () => {
    const loads: ReturnType<typeof deferred>[] = [];
    const onLoad = vi.fn(() => {
      const d = deferred();
      loads.push(d);
      return d.promise;
    });
    render(<ListEnd canLoad onLoad={onLoad} />, list);
    await settle();
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(list.querySelector('[role="status"]')).not.toBeNull();

    // Scrolling while the page is in flight asks for nothing more.
    FakeObserver.scroll();
    FakeObserver.scroll();
    await settle();
    expect(onLoad).toHaveBeenCalledTimes(1);

    loads[0]!.resolve();
    await settle();
    expect(onLoad).toHaveBeenCalledTimes(2);

    // Once the list fills the screen, the completed load asks for nothing until the shopper scrolls near the end.
    FakeObserver.nearEnd = false;
    loads[1]!.resolve();
    await settle();
    expect(onLoad).toHaveBeenCalledTimes(2);
    expect(list.querySelector('[role="status"]')).toBeNull();

    FakeObserver.nearEnd = true;
    FakeObserver.scroll();
    await settle();
    expect(onLoad).toHaveBeenCalledTimes(3);
  });

  it("watches the nearest scrolling ancestor with a band of 2% of its total height", async () => {
    FakeObserver.nearEnd = false;
    render(<ListEnd canLoad onLoad={() => Promise.resolve()} />, list);
    await settle();
    const [observer] = FakeObserver.live;
    expect(observer?.options.root).toBe(host);
    expect(observer?.options.rootMargin).toBe("0px 0px 20px 0px");
  });

  it("keeps its spinner and asks no more when a page never arrives", async () => {
    const onLoad = vi.fn(() => new Promise<void>(() => {}));
    render(<ListEnd canLoad onLoad={onLoad} />, list);
    await settle();
    FakeObserver.scroll();
    await settle();
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(list.querySelector('[role="status"]')).not.toBeNull();
  });

  it("draws nothing and asks nothing while no further page can be loaded", async () => {
    const onLoad = vi.fn(() => Promise.resolve());
    render(<ListEnd canLoad={false} onLoad={onLoad} />, list);
    await settle();
    expect(list.innerHTML).toBe("");
    expect(onLoad).not.toHaveBeenCalled();
  });
});
