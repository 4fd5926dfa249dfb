import { afterEach, describe, expect, it, vi } from "vitest";
import { FetchHttpClient, HttpFailure } from "../platform/http";
import { FakeDialogs, flush, MemoryStore } from "../../test/fakes";
import { API_BASE, product, world } from "../../test/world";
import { AppEvents } from "./events";
import { installRequestPipeline, isCatalogueAddress, LOGGED_OUT_ALERT, REQUEST_TIMEOUT_MS } from "./pipeline";

const API = "https://api.example.com";

function setup(answer: (url: string, init: RequestInit) => Promise<Response>, key?: string) {
  const store = new MemoryStore();
  if (key !== undefined) store.set("api_key", key);
  const events = new AppEvents();
  const seen: string[] = [];
  events.on("loading:show", () => seen.push("show"));
  events.on("loading:hide", () => seen.push("hide"));
  const log = { log: vi.fn<(...line: unknown[]) => void>() };
  const requests: Array<{ url: string; headers: Record<string, string> }> = [];
  const http = new FetchHttpClient(async (url, init) => {
    requests.push({ url, headers: init.headers as Record<string, string> });
    return answer(url, init);
  }, "https://app.local/");
  const dialogs = new FakeDialogs();
  installRequestPipeline({ http, store, events, apiBase: API, log, dialogs });
  return { http, store, seen, log, requests, dialogs };
}

const ok = () =>
  Promise.resolve(new Response("[]", { status: 200, headers: { "content-type": "application/json" } }));

afterEach(() => vi.useRealTimers());

describe("the catalogue key", () => {
  it.each([
    [`${API}/v1/products.json`, "k1", "k1"],
    [`${API}/login_check`, "", ""],
    [`${API}/v1/products.json`, undefined, undefined],
    ["https://api.example.com.evil.net/v1/products.json", "k1", undefined],
    ["http://api.example.com/v1/products.json", "k1", undefined],
    ["https://api.example.com:8443/v1", "k1", undefined],
    ["https://graph.facebook.com/me", "k1", undefined],
    [`${API}/dev/facebook/graph/me?fields=id`, "k1", undefined],
    [`${API}/social/twitter/verify_credentials`, "k1", undefined],
    ["database.json", "k1", undefined],
  ])("%s with key %s carries %s", async (url, key, expected) => {
    const { http, requests } = setup(ok, key);
    await http.get(url);
    expect(requests[0]?.headers["X-AUTH-TOKEN"]).toBe(expected);
  });

  it("compares the base path at a segment boundary", () => {
    expect(isCatalogueAddress("https://h.example/api/v1", "https://h.example/api")).toBe(true);
    expect(isCatalogueAddress("https://h.example/apiary", "https://h.example/api")).toBe(false);
  });

  it("reads the key afresh for every request", async () => {
    const { http, store, requests } = setup(ok);
    await http.get(`${API}/v1/a`);
    store.set("api_key", "new");
    await http.get(`${API}/v1/b`);
    store.remove("api_key");
    await http.get(`${API}/v1/c`);
    expect(requests.map((r) => r.headers["X-AUTH-TOKEN"])).toEqual([undefined, "new", undefined]);
  });
});

describe("loading events and failures", () => {
  it.each([
    [200, ["show", "hide"], []],
    [404, ["show", "hide"], []],
    [408, ["show", "hide"], ["408"]],
    [500, ["show"], []],
    [401, ["show"], []],
  ])("status %i raises %j and logs %j", async (status, events, lines) => {
    const { http, seen, log } = setup(() => Promise.resolve(new Response("{}", { status })));
    const outcome = await http.get(`${API}/x`).then(
      (r) => r.status,
      (f: HttpFailure) => f.status,
    );
    expect(outcome).toBe(status);
    expect(seen).toEqual(events);
    expect(log.log.mock.calls.map((c) => c[0])).toEqual(lines);
  });

  it("raises hide for an unchanged answer handed back from the client's cache", async () => {
    const { http, seen } = setup((_url, init) => {
      const revalidating = (init.headers as Record<string, string>)["If-None-Match"] === '"v1"';
      return Promise.resolve(
        revalidating
          ? new Response(null, { status: 304, headers: { etag: '"v1"' } })
          : new Response("[]", { status: 200, headers: { etag: '"v1"' } }),
      );
    });
    await http.get(`${API}/v1/products.json`);
    await expect(http.get(`${API}/v1/products.json`)).resolves.toMatchObject({ status: 304, data: [] });
    expect(seen).toEqual(["show", "hide", "show", "hide"]);
  });

  it("fails with status 0 and logs it when there is no connection", async () => {
    const { http, seen, log } = setup(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(http.get(`${API}/x`)).rejects.toMatchObject({ status: 0, reason: "network" });
    expect(seen).toEqual(["show", "hide"]);
    expect(log.log).toHaveBeenCalledWith("responseError : 0");
  });

  it("gives up after 80000 ms with status 0", async () => {
    vi.useFakeTimers();
    const { http, seen } = setup(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted"))),
        ),
    );
    const pending = http.get(`${API}/slow`).catch((f: HttpFailure) => f);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(seen).toEqual(["show"]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({ status: 0, reason: "timeout" });
    expect(seen).toEqual(["show", "hide"]);
  });

  it("turns a success answer that is not JSON into a failure, not a crash", async () => {
    const { http } = setup(() => Promise.resolve(new Response("<html>oops", { status: 200 })));
    await expect(http.get(`${API}/x`)).rejects.toMatchObject({ status: 200, reason: "malformed" });
  });

  it("leaves caller headers alone and sends JSON bodies", async () => {
    const { http, requests } = setup(ok, "k");
    await http.post(`${API}/login_check`, { _username: "a" }, { "X-Custom": "1" });
    expect(requests[0]?.headers).toMatchObject({ "X-Custom": "1", "X-AUTH-TOKEN": "k" });
    expect(requests[0]?.headers["Content-Type"]).toContain("json");
  });
});

describe("a key the catalogue no longer knows", () => {
  const LOGGED_IN = {
    api_key: "stale",
    lgt: "true",
    name: "Ayu",
    profile_picture: "http://p.test/me.png",
    email: "ayu@example.com",
    watchlist: '[{"id":7,"is_sync":true}]',
    position: '{"lat":-6.2,"lng":106.8}',
  };
  const LOG_IN_LEFT = ["api_key", "lgt", "name", "profile_picture", "email"];

  /** A catalogue that refuses the key "stale" with 401 and answers everything else with `{"ok":true}`. */
  function refusingStale(refuseAll = false) {
    const s = setup((_url, init) => {
      const key = (init.headers as Record<string, string>)["X-AUTH-TOKEN"];
      const refused = refuseAll || key === "stale";
      return Promise.resolve(new Response(refused ? "{}" : '{"ok":true}', { status: refused ? 401 : 200 }));
    });
    for (const [key, value] of Object.entries(LOGGED_IN)) s.store.set(key, value);
    return s;
  }

  it.each([
    // method, address, answered, tokens sent, log-in keys removed
    ["GET", `${API}/v1/product/7`, 200, ["stale", undefined], true],
    ["GET", `${API}/v1/products/recent/views.json`, 200, ["stale", undefined], true],
    ["POST", `${API}/v1/wishlists.json`, 401, ["stale"], true],
    ["POST", `${API}/v1/gcm_tokens.json`, 401, ["stale"], true],
    // The log-in's 401 is about the password, not the key.
    ["POST", `${API}/login_check`, 401, ["stale"], false],
  ] as const)("%s %s ends %i after sending %j", async (method, url, status, tokens, loggedOut) => {
    const { http, store, requests, dialogs } = refusingStale();
    const outcome = await (method === "GET" ? http.get(url) : http.post(url, { id_product: 7 })).then(
      (r) => ({ status: r.status, data: r.data }),
      (f: HttpFailure) => ({ status: f.status, data: f.data }),
    );
    expect(outcome).toEqual({ status, data: status === 200 ? { ok: true } : {} });
    expect(requests.map((r) => r.headers["X-AUTH-TOKEN"])).toEqual(tokens);
    for (const key of LOG_IN_LEFT) expect(store.get(key) === null).toBe(loggedOut);
    expect(dialogs.alerts).toEqual(
      loggedOut ? [{ message: LOGGED_OUT_ALERT.text, title: LOGGED_OUT_ALERT.title }] : [],
    );
    expect(store.get("watchlist")).toBe(LOGGED_IN.watchlist);
    expect(store.get("position")).toBe(LOGGED_IN.position);
  });

  it("tells the shopper once when several requests are refused with the same key", async () => {
    const { http, dialogs } = refusingStale();
    await Promise.all([
      http.get(`${API}/v1/product/7`),
      http.get(`${API}/v1/products/recent/views.json`),
      http.post(`${API}/v1/wishlists.json`, { id_product: 7 }).catch(() => undefined),
    ]);
    expect(dialogs.alerts).toHaveLength(1);
  });

  it("sends the read again through every hook: loading events and the time-out apply to it", async () => {
    vi.useFakeTimers();
    const { http, seen, log, requests } = setup(
      (_url, init) =>
        requests.length === 1
          ? Promise.resolve(new Response("{}", { status: 401 }))
          : new Promise((_resolve, reject) =>
              init.signal?.addEventListener("abort", () => reject(new DOMException("aborted"))),
            ),
      "stale",
    );
    const pending = http.get(`${API}/v1/product/7`).catch((f: HttpFailure) => f);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.map((r) => r.headers["X-AUTH-TOKEN"])).toEqual(["stale", undefined]);
    expect(seen).toEqual(["show", "show"]);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await expect(pending).resolves.toMatchObject({ status: 0, reason: "timeout" });
    expect(seen).toEqual(["show", "show", "hide"]);
    expect(log.log).toHaveBeenCalledWith("responseError : 0");
  });

  it("treats a 401 to a request without a key as an ordinary failure: nothing sent again, nothing removed", async () => {
    const { http, store, requests } = refusingStale(true);
    store.remove("api_key");
    await expect(http.get(`${API}/v1/product/7`)).rejects.toMatchObject({ status: 401 });
    expect(requests).toHaveLength(1);
    expect(store.get("lgt")).toBe("true");
  });

  it("sends a read again at most once, and its failure reaches the caller", async () => {
    const { http, requests } = refusingStale(true);
    await expect(http.get(`${API}/v1/product/7`)).rejects.toMatchObject({ status: 401 });
    expect(requests.map((r) => r.headers["X-AUTH-TOKEN"])).toEqual(["stale", undefined]);
  });

  it("keeps a key stored while the refused request was out, and sends the read again with it", async () => {
    let release: () => void = () => undefined;
    const { http, store, requests } = setup((_url, init) => {
      const key = (init.headers as Record<string, string>)["X-AUTH-TOKEN"];
      if (key !== "stale") return Promise.resolve(new Response('{"ok":true}', { status: 200 }));
      return new Promise((resolve) => (release = () => resolve(new Response("{}", { status: 401 }))));
    }, "stale");
    const pending = http.get(`${API}/v1/product/7`);
    await flush();
    store.set("api_key", "fresh");
    release();
    await expect(pending).resolves.toMatchObject({ status: 200 });
    expect(requests.map((r) => r.headers["X-AUTH-TOKEN"])).toEqual(["stale", "fresh"]);
    expect(store.get("api_key")).toBe("fresh");
  });

  it("lets the product screen's read deliver the product without a toast, and the shopper is logged out", async () => {
    const w = world(new MemoryStore(LOGGED_IN));
    installRequestPipeline({
      http: w.http,
      store: w.store,
      events: w.core.events,
      apiBase: API_BASE,
      log: w.log,
      dialogs: w.core.dialogs,
    });
    const detail = { product: product(7, "Tote"), related: [] };
    w.http.respond("GET", `${API_BASE}/v1/product/7`, (request) =>
      request.headers["X-AUTH-TOKEN"] === undefined
        ? { kind: "answer", status: 200, data: detail }
        : { kind: "fail", status: 401 },
    );
    const delivered = await w.brandService.getProductDetails(7);
    expect(delivered.product?.name).toBe("Tote");
    expect(w.toast.shown).toEqual([]);
    expect(w.http.requestsTo(`${API_BASE}/v1/product/7`)).toHaveLength(2);
    expect(w.store.keys().sort()).toEqual(["position", "watchlist"]);
  });
});
