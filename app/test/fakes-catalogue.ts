/** Fakes for the catalogue screens' controller tests: navigation, analytics, timers, and a catalogue on FakeHttp. */
import { createApiUrl, type ApiUrl } from "../src/data/api-url";
import { BrandService } from "../src/data/brand-service";
import { PostService } from "../src/data/post-service";
import type { Analytics } from "../src/platform/analytics";
import type { NavigateOptions, Params } from "../src/router/types";
import type { Navigator } from "../src/shell/module";
import { signal } from "../src/state";
import { FakeHttp, FakeOverlay, FakeToast, MemoryLog, MemoryStore } from "./fakes";

/** A `Navigator` that records every navigation and lets a test fire the change-of-screen events. */
export class FakeNav implements Navigator {
  readonly visits: Array<{ name: string; params: Params; options: NavigateOptions }> = [];
  readonly urls: string[] = [];
  readonly hasBackView = signal(false);
  animationsDisabled = 0;
  private readonly starts = new Set<() => void>();
  private readonly successes = new Set<() => void>();

  go(name: string, params: Params = {}, options: NavigateOptions = {}): void {
    this.visits.push({ name, params, options });
  }

  goUrl(url: string): void {
    this.urls.push(url);
  }

  back(): boolean {
    return false;
  }

  is(): boolean {
    return false;
  }

  disableNextAnimation(): void {
    this.animationsDisabled++;
  }

  onStart(listener: () => void): () => void {
    this.starts.add(listener);
    return () => this.starts.delete(listener);
  }

  onSuccess(listener: () => void): () => void {
    this.successes.add(listener);
    return () => this.successes.delete(listener);
  }

  /** Runs one change of screen's start and success listeners. */
  changeScreen(): void {
    for (const listener of this.starts) listener();
    for (const listener of this.successes) listener();
  }

  get last(): { name: string; params: Params; options: NavigateOptions } | undefined {
    return this.visits[this.visits.length - 1];
  }
}

/** `Analytics` that keeps every tracked event. */
export class FakeAnalytics implements Analytics {
  readonly events: Array<{ event: string; data: Record<string, string> }> = [];

  register(): void {}

  track(event: string, data: Record<string, string>): void {
    this.events.push({ event, data });
  }
}

/** Timers advanced by hand. */
export class FakeTimers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; handler: () => void }>();

  setTimeout = (handler: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, handler });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /** Moves time on by `ms`, running the timers that fall due. */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.now) continue;
      this.pending.delete(id);
      timer.handler();
    }
  }

  get count(): number {
    return this.pending.size;
  }
}

export const API_BASE = "http://api.test";

/** The real catalogue services over a scripted HTTP client, with every other capability faked. */
export function catalogueWorld(store = new MemoryStore()) {
  const http = new FakeHttp();
  const overlay = new FakeOverlay();
  const toast = new FakeToast();
  const log = new MemoryLog();
  const apiUrl: ApiUrl = createApiUrl(API_BASE);
  const brandService = new BrandService({ http, store, overlay, toast, log, apiUrl });
  const postService = new PostService({ http, overlay, toast, log, apiUrl });
  return {
    http,
    overlay,
    toast,
    log,
    store,
    apiUrl,
    brandService,
    postService,
    nav: new FakeNav(),
    analytics: new FakeAnalytics(),
    settings: { assetBase: "http://assets.test", defaultAvatar: "http://assets.test/avatar.png" },
  };
}

/** A product record in the API's shape. */
export function product(
  id: string | number,
  name: string,
  category = "bags",
  extra: Record<string, unknown> = {},
) {
  return {
    id,
    name,
    desc: `${name} description`,
    assets: [{ src: `http://img.test/${id}/1.png` }, { src: `http://img.test/${id}/2.png` }],
    brand_category: [{ name: "Brand" }, { name: category }],
    attributes: [],
    is_new: false,
    ...extra,
  };
}
