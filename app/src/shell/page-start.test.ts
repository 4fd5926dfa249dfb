import { describe, expect, it } from "vitest";
import { FIRST_READS_GLOBAL, takePageFirstReads } from "../platform/http";
import {
  PAGE_PAINT_GLOBAL,
  startPage,
  takePageHome,
  type PageStartOptions,
  type PageWindow,
} from "./page-start";

const SCRIPT_OPTIONS: PageStartOptions = {
  configuredApiBase: "",
  configuredAssetBase: "",
  reads: [{ path: "/v1/brands.json" }, { path: "/v1/products.json", priority: "low" as const }],
  outsideFrame: ["/welcome-back", "/create-account"],
  homeAddresses: ["", "/app/home"],
  keyName: "api_key",
  secretKeyPrefix: "velmora_",
  tapReads: {
    prefix: "#/app/shop/",
    reads: [{ before: "/v1/brand/", after: "/categories" }, { before: "/v1/products/newest.json" }],
  },
};

interface Sent {
  url: string;
  init: RequestInit;
}

/** Runs the page script in a stand-in window; returns what it sent and what it left for the app. */
async function runScript(
  page: {
    origin?: string;
    hash?: string;
    key?: string | null | Error;
    /** The phone shell's plugins: each call's answer by plugin name; a plugin left out is missing. */
    native?: Record<string, () => Promise<unknown>>;
    /** Links tapped before the app takes the reads, and after. */
    taps?: { before?: string[]; after?: string[] };
  },
  options: Partial<typeof SCRIPT_OPTIONS> = {},
) {
  const sent: Sent[] = [];
  const fetch = (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return Promise.resolve(new Response("[]"));
  };
  const marks: Record<string, string> = {};
  const clicks: Array<(event: unknown) => void> = [];
  const fetched: Array<Record<string, unknown>> = [];
  const win: Record<string, unknown> = {
    URL,
    document: {
      documentElement: { setAttribute: (name: string, value: string) => (marks[name] = value) },
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        if (type === "click") clicks.push(listener);
      },
      querySelector: (selector: string) =>
        selector.includes("later-code") ? { content: "./assets/later.js ./assets/later.css" } : null,
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, unknown>) => fetched.push({ ...link }) },
    },
    location: { origin: page.origin ?? "http://shop.example", hash: page.hash ?? "" },
    performance: { now: () => 5 },
    localStorage: {
      getItem: () => {
        if (page.key instanceof Error) throw page.key;
        return page.key ?? null;
      },
    },
  };
  const native = page.native;
  const nativeCalls: unknown[][] = [];
  if (native) {
    win.Capacitor = {
      isNativePlatform: () => true,
      nativePromise: (plugin: string, method: string, options: unknown) => {
        nativeCalls.push([plugin, method, options]);
        return native[plugin]?.() ?? Promise.reject(new Error(`${plugin} not implemented`));
      },
    };
  }
  win.fetch = fetch;
  startPage(win as unknown as PageWindow, { ...SCRIPT_OPTIONS, ...options });
  const tap = (href: string) => {
    const link = { getAttribute: () => href };
    for (const listener of clicks) listener({ target: { closest: () => link } });
  };
  for (const href of page.taps?.before ?? []) tap(href);
  const left = win[FIRST_READS_GLOBAL] !== undefined;
  const reads = await takePageFirstReads(win);
  for (const href of page.taps?.after ?? []) tap(href);
  return { sent, reads, left, start: marks["data-start"], nativeCalls, fetched };
}

describe("the page's first reads", () => {
  it.each<[string, Parameters<typeof runScript>[0], Record<string, string> | null]>([
    ["nothing stored", { hash: "" }, { Accept: "application/json, text/plain, */*" }],
    ["a stored key", { hash: "#/app/home", key: "k1" }, { "X-AUTH-TOKEN": "k1" }],
    ["an empty stored key", { hash: "#/app/brands", key: "" }, { "X-AUTH-TOKEN": "" }],
    ["a store that throws", { key: new Error("denied") }, {}],
    ["a start outside the frame", { hash: "#/welcome-back/" }, null],
  ])("with %s", async (_case, page, headers) => {
    const { sent, reads, left } = await runScript(page);
    if (headers === null) {
      expect([sent, reads, left]).toEqual([[], [], false]);
      return;
    }
    expect(sent.map((s) => [s.url, s.init.priority])).toEqual([
      ["http://shop.example/v1/brands.json", undefined],
      ["http://shop.example/v1/products.json", "low"],
    ]);
    for (const s of sent) {
      expect(s.init.headers).toMatchObject(headers);
      if (!("X-AUTH-TOKEN" in headers)) expect(s.init.headers).not.toHaveProperty("X-AUTH-TOKEN");
    }
    expect(reads.map((r) => r.url)).toEqual(sent.map((s) => s.url));
  });

  it("starts a tapped brand's shop reads and code while the app is on its way, and leaves later taps to the app", async () => {
    const { sent, reads, fetched } = await runScript({
      key: "k1",
      taps: { before: ["#/app/brands", "#/app/shop/7/Nusa%20Leather"], after: ["#/app/shop/8/Other"] },
    });
    expect(sent.map((s) => s.url)).toEqual([
      "http://shop.example/v1/brands.json",
      "http://shop.example/v1/products.json",
      "http://shop.example/v1/brand/7/categories",
      "http://shop.example/v1/products/newest.json",
    ]);
    expect(sent[2]?.init.headers).toMatchObject({ "X-AUTH-TOKEN": "k1" });
    expect(reads.map((r) => r.url)).toEqual(sent.map((s) => s.url));
    expect(fetched).toEqual([
      { rel: "modulepreload", href: "./assets/later.js", crossOrigin: "" },
      { rel: "preload", as: "style", href: "./assets/later.css", crossOrigin: "" },
    ]);
  });

  it.each([
    ["https://api.example.com/", "http://shop.example", "https://api.example.com/v1/brands.json"],
    ["", "https://shop.example", "https://shop.example/v1/brands.json"],
    ["", "null", "http://127.0.0.1:8080/v1/brands.json"],
  ])("built for %j, on a page of %s, reads %s", async (configured, origin, url) => {
    const { sent } = await runScript({ origin }, { configuredApiBase: configured });
    expect(sent[0]?.url).toBe(url);
  });

  it.each([
    ["", "home"],
    ["#/app/home", "home"],
    ["#/app/home/?x=1", "home"],
    ["#/app/brands", "other"],
    ["#/welcome-back", "other"],
  ])("marks a start at %j as %s", async (hash, start) => {
    expect((await runScript({ hash })).start).toBe(start);
  });

  it.each<[string, Record<string, () => Promise<unknown>>, string | null]>([
    [
      "in the secret store",
      {
        SecureStorage: () => Promise.resolve({ data: "secret" }),
        Preferences: () => Promise.resolve({ value: "old" }),
      },
      "secret",
    ],
    [
      "still in the plain preferences (not moved yet)",
      {
        SecureStorage: () => Promise.resolve({ data: null }),
        Preferences: () => Promise.resolve({ value: "old" }),
      },
      "old",
    ],
    [
      "in the preferences while the secret store fails",
      {
        SecureStorage: () => Promise.reject(new Error("locked")),
        Preferences: () => Promise.resolve({ value: "old" }),
      },
      "old",
    ],
    [
      "nowhere",
      {
        SecureStorage: () => Promise.resolve({ data: null }),
        Preferences: () => Promise.resolve({ value: null }),
      },
      null,
    ],
  ])("in the phone shell takes the key %s, never the web view's storage", async (_name, native, expected) => {
    const run = await runScript({ key: "web", native });
    expect(run.sent.map((s) => (s.init.headers as Record<string, string>)["X-AUTH-TOKEN"] ?? null)).toEqual([
      expected,
      expected,
    ]);
    expect(run.nativeCalls[0]).toEqual([
      "SecureStorage",
      "internalGetItem",
      { prefixedKey: "velmora_api_key", sync: false },
    ]);
  });

  it("sends nothing in the phone shell when neither store answers", async () => {
    const failed = await runScript({ native: {} });
    expect([failed.sent, failed.reads]).toEqual([[], []]);
  });
});

describe("the app waiting for the page's home screen", () => {
  const paint = (written: Promise<boolean>, sentAt: number, byServer = false) => {
    const state = { cancelled: false };
    return {
      state,
      scope: { [PAGE_PAINT_GLOBAL]: { written, sentAt, byServer, cancel: () => (state.cancelled = true) } },
    };
  };

  it.each([
    ["renders first while the brands have only just left", 1000, 1050, false, true],
    ["waits when their answer may be in any moment", 1000, 1200, false, false],
    ["renders first when the server wrote home into the page", 1000, 5000, true, true],
  ])("%s", (_case, sentAt, now, byServer, first) => {
    const { scope } = paint(new Promise(() => undefined), sentAt, byServer);
    expect(takePageHome(scope, now).renderFirst).toBe(first);
  });

  it("stops the page's writing once it gives up waiting, and once the page has given up itself", async () => {
    const late = paint(new Promise(() => undefined), 0);
    await takePageHome(late.scope, 0, 10).onGlass;
    expect(late.state.cancelled).toBe(true);
    const failed = paint(Promise.resolve(false), 0);
    await takePageHome(failed.scope, 0).onGlass;
    expect(failed.state.cancelled).toBe(true);
    // Taken once: a second look finds nothing to wait for.
    expect(takePageHome(failed.scope, 0).renderFirst).toBe(true);
  });
});
