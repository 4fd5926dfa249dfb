import { describe, expect, it, vi } from "vitest";
import { FakeHttp, FakeOverlay, FakeToast, flush, MemoryLog } from "../../test/fakes";
import { createApiUrl } from "./api-url";
import { catalogueRead, FailedReads, type ReadOptions } from "./failure";

const api = createApiUrl("http://api.test");
const URL = "http://api.test/v1/brands.json";

function setup() {
  const http = new FakeHttp();
  const toast = new FakeToast();
  const failedReads = new FailedReads();
  // The screen on display: reads sent now are its own.
  const shown = { name: "shown" };
  failedReads.screenOpening();
  failedReads.screenShown(shown);
  const deps = { http, overlay: new FakeOverlay(), toast, log: new MemoryLog(), apiUrl: api, failedReads };
  const delivered: unknown[] = [];
  const read = (options: ReadOptions) =>
    void catalogueRead(deps, "getBrands", URL, (data) => data, options).then((d) => delivered.push(d));
  return { http, toast, failedReads, delivered, read, shown };
}

describe("failed reads waiting for a retry", () => {
  it("a read that fills a list waits after failing; the connection back sends it once and it delivers", async () => {
    const { http, failedReads, delivered, read } = setup();
    http.fail("GET", URL, 0);
    read({ retry: true });
    await flush();
    expect(failedReads.count.value).toBe(1);
    http.answer("GET", URL, ["brand"]);
    failedReads.retryShown();
    failedReads.retryShown();
    await flush();
    expect(delivered).toEqual([["brand"]]);
    expect(http.requestsTo(URL)).toHaveLength(2);
    expect(failedReads.count.value).toBe(0);
  });

  it("a read that fails again waits again; one without a retry never waits", async () => {
    const { http, failedReads, read } = setup();
    http.fail("GET", URL, 500);
    read({ retry: true });
    read({});
    await flush();
    expect(failedReads.count.value).toBe(1);
    failedReads.retryShown();
    await flush();
    expect(failedReads.count.value).toBe(1);
    expect(http.requestsTo(URL)).toHaveLength(3);
  });

  it("the toast's Retry takes the read out of the waiting ones, so nothing sends it twice", async () => {
    const { http, toast, failedReads, read } = setup();
    http.fail("GET", URL, 0);
    read({ retry: true });
    await flush();
    http.answer("GET", URL, []);
    toast.shown[0]?.action?.run();
    failedReads.retryShown();
    await flush();
    expect(http.requestsTo(URL)).toHaveLength(2);
    expect(failedReads.count.value).toBe(0);
  });

  it("a screen discarded takes its reads with it; the frame's stay", async () => {
    const { http, failedReads, read, shown } = setup();
    http.fail("GET", URL, 0);
    read({ retry: true });
    read({ retry: true, outlivesScreen: true });
    await flush();
    expect([failedReads.count.value, failedReads.frameCount.value]).toEqual([1, 1]);
    failedReads.screenGone(shown);
    expect([failedReads.count.value, failedReads.frameCount.value]).toEqual([0, 1]);
    failedReads.retryShown();
    await flush();
    expect(http.requestsTo(URL)).toHaveLength(3);
  });

  it("regression: a kept screen's failed read waits while another screen shows, and is sent again when it shows again", async () => {
    const { http, failedReads, delivered, read, shown } = setup();
    http.fail("GET", URL, 0);
    read({ retry: true });
    await flush();
    // Another screen comes on top and sends a read of its own, which fails too.
    const other = { name: "other" };
    failedReads.screenOpening();
    read({ retry: true });
    failedReads.screenShown(other);
    await flush();
    expect(failedReads.count.value).toBe(1);
    // The connection back sends only the shown screen's read.
    failedReads.retryShown();
    await flush();
    expect(http.requestsTo(URL)).toHaveLength(3);
    http.answer("GET", URL, ["brand"]);
    failedReads.screenOpening();
    failedReads.screenShown(shown);
    await flush();
    expect(delivered).toEqual([["brand"]]);
    expect(http.requestsTo(URL)).toHaveLength(4);
    expect(failedReads.count.value).toBe(0);
  });

  it("a read that fails after its screen was discarded waits nowhere", async () => {
    const { http, failedReads, read, shown } = setup();
    http.fail("GET", URL, 0);
    read({ retry: true });
    // Gone before the failure comes in.
    failedReads.screenGone(shown);
    failedReads.screenOpening();
    failedReads.screenShown({});
    await flush();
    expect(failedReads.count.value).toBe(0);
  });

  it("tells the caller of each failure, since the result never comes", async () => {
    const { http, failedReads, delivered, read } = setup();
    const failed = vi.fn();
    http.fail("GET", URL, 0);
    read({ retry: true, failed });
    await flush();
    failedReads.retryShown();
    await flush();
    expect(failed).toHaveBeenCalledTimes(2);
    expect(delivered).toEqual([]);
  });
});
