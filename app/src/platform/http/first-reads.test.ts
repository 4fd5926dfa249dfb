import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeDialogs, MemoryStore } from "../../../test/fakes";
import { AppEvents } from "../../shell/events";
import { installRequestPipeline, REQUEST_TIMEOUT_MS } from "../../shell/pipeline";
import type { FirstRead } from "./first-reads";
import { FetchHttpClient, HttpFailure } from "./http";

const API = "https://api.example.com";

interface Sent {
  url: string;
  init: RequestInit;
}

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
