import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeDialogs, MemoryStore } from "../../../test/fakes";
import { AppEvents } from "../../shell/events";
import { installRequestPipeline, REQUEST_TIMEOUT_MS } from "../../shell/pipeline";
import { FIRST_READS_GLOBAL, firstReadsScript, takePageFirstReads, type FirstRead } from "./first-reads";
import { FetchHttpClient, HttpFailure } from "./http";

const API = "https://api.example.com";
const SCRIPT_OPTIONS = {
  configuredApiBase: "",
  fallbackApiBase: "http://127.0.0.1:8080",
  reads: [{ path: "/v1/brands.json" }, { path: "/v1/products.json", priority: "low" as const }],
  outsideFrame: ["/welcome-back", "/create-account"],
  homeAddresses: ["", "/app/home"],
  keyName: "api_key",
  keyHeader: "X-AUTH-TOKEN",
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
  const script = firstReadsScript({ ...SCRIPT_OPTIONS, ...options });
  runInNewContext(script, { window: win, fetch, AbortController, Promise });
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

afterEach(() => vi.useRealTimers());

/** A read the page sent, answering as `answer` decides; records whether it was cancelled. */
function pageRead(url: string, headers: Record<string, string>, answer: Promise<Response>, sentAt = 0) {
  const read = {
    url,
    headers,
    sentAt,
    response: answer,
    aborted: false,
    abort: (): void => {
      read.aborted = true;
    },
  };
  return read satisfies FirstRead;
}

function client(key?: string) {
  const store = new MemoryStore();
  if (key !== undefined) store.set("api_key", key);
  const events = new AppEvents();
  const seen: string[] = [];
  events.on("loading:show", () => seen.push("show"));
  events.on("loading:hide", () => seen.push("hide"));
  const log = { log: vi.fn() };
  const fetched: Sent[] = [];
  const http = new FetchHttpClient((url, init) => {
    fetched.push({ url, init });
    return Promise.resolve(new Response('"fresh"', { status: 200 }));
  }, "https://app.local/");
  installRequestPipeline({ http, store, events, apiBase: API, log, dialogs: new FakeDialogs() });
  return { http, store, seen, log, fetched };
}

const ACCEPT = { Accept: "application/json, text/plain, */*" };
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

describe("the HTTP client taking over the page's reads", () => {
  it("answers the first matching request from the page's read, with the usual events, and sends the next one", async () => {
    const { http, seen, fetched } = client("k1");
    const read = pageRead(`${API}/v1/brands.json`, { ...ACCEPT, "X-AUTH-TOKEN": "k1" }, json(["early"]));
    http.adopt([read]);
    const first = await http.get(`${API}/v1/brands.json`);
    expect([first.data, fetched.length, seen]).toEqual([["early"], 0, ["show", "hide"]]);
    const again = await http.get(`${API}/v1/brands.json`);
    expect([again.data, fetched.length]).toEqual(["fresh", 1]);
    expect(fetched[0]?.init.headers).toMatchObject({ "X-AUTH-TOKEN": "k1" });
  });

  it.each([
    ["the key changed since", "k2", { ...ACCEPT, "X-AUTH-TOKEN": "k1" }],
    ["a key came since", "k2", ACCEPT],
    ["the key went since", undefined, { ...ACCEPT, "X-AUTH-TOKEN": "k1" }],
  ])("cancels the page's read and sends afresh when %s", async (_case, key, headers) => {
    const { http, fetched } = client(key);
    const read = pageRead(`${API}/v1/brands.json`, headers, json(["early"]));
    http.adopt([read]);
    const answer = await http.get(`${API}/v1/brands.json`);
    expect([answer.data, read.aborted, fetched.length]).toEqual(["fresh", true, 1]);
    expect((fetched[0]?.init.headers as Record<string, string>)["X-AUTH-TOKEN"]).toBe(key);
  });

  it.each([
    ["no answer", () => Promise.reject(new TypeError("offline")), 0, ["show", "hide"], ["responseError : 0"]],
    ["a 404", () => json({}, 404), 404, ["show", "hide"], []],
    ["a 500", () => json({}, 500), 500, ["show"], []],
  ])(
    "passes %s of the page's read through the failure hook",
    async (_case, answer, status, events, lines) => {
      const { http, seen, log } = client();
      http.adopt([pageRead(`${API}/v1/products.json`, ACCEPT, answer())]);
      const failure = await http.get(`${API}/v1/products.json`).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).status).toBe(status);
      expect(seen).toEqual(events);
      expect(log.log.mock.calls.map((c) => c[0] as string)).toEqual(lines);
    },
  );

  it("gives up on the page's read when the time-out, counted from its sending, runs out", async () => {
    vi.useFakeTimers();
    const { http, seen } = client();
    const read = pageRead(`${API}/v1/products.json`, ACCEPT, new Promise<Response>(() => undefined));
    let rejectLate: (e: unknown) => void = () => undefined;
    read.response = new Promise<Response>((_, reject) => (rejectLate = reject));
    read.abort = () => {
      read.aborted = true;
      rejectLate(new DOMException("aborted", "AbortError"));
    };
    read.sentAt = performance.now() - (REQUEST_TIMEOUT_MS - 1000);
    http.adopt([read]);
    const pending = http.get(`${API}/v1/products.json`).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(900);
    expect(read.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const failure = (await pending) as HttpFailure;
    expect([read.aborted, failure.status, failure.reason, seen]).toEqual([
      true,
      0,
      "timeout",
      ["show", "hide"],
    ]);
  });

  it("cancels the reads no request took", async () => {
    const { http, fetched } = client();
    const brands = pageRead(`${API}/v1/brands.json`, ACCEPT, json([]));
    const products = pageRead(`${API}/v1/products.json`, ACCEPT, json([]));
    http.adopt([brands, products]);
    await http.get(`${API}/v1/brands.json`);
    http.dropUnadopted();
    await http.get(`${API}/v1/products.json`);
    expect([brands.aborted, products.aborted, fetched.map((f) => f.url)]).toEqual([
      false,
      true,
      [`${API}/v1/products.json`],
    ]);
  });
});
