import { afterEach, describe, expect, it, vi } from "vitest";
import { FetchHttpClient, HttpFailure } from "../platform/http";
import { MemoryStore } from "../../test/fakes";
import { AppEvents } from "./events";
import { installRequestPipeline, isCatalogueAddress, REQUEST_TIMEOUT_MS } from "./pipeline";

const API = "https://api.example.com";

function setup(answer: (url: string, init: RequestInit) => Promise<Response>, key?: string) {
  const store = new MemoryStore();
  if (key !== undefined) store.set("api_key", key);
  const events = new AppEvents();
  const seen: string[] = [];
  events.on("loading:show", () => seen.push("show"));
  events.on("loading:hide", () => seen.push("hide"));
  const log = { log: vi.fn() };
  const requests: Array<{ url: string; headers: Record<string, string> }> = [];
  const http = new FetchHttpClient(async (url, init) => {
    requests.push({ url, headers: init.headers as Record<string, string> });
    return answer(url, init);
  }, "https://app.local/");
  installRequestPipeline({ http, store, events, apiBase: API, log });
  return { http, store, seen, log, requests };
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
    expect(requests[0]?.headers).toMatchObject({
      "X-Custom": "1",
      "X-AUTH-TOKEN": "k",
      "Content-Type": expect.stringContaining("json"),
    });
  });
});
