import { describe, expect, it } from "vitest";
import { ServerMetrics } from "../../src/http/metrics.js";

const sources = { keptAnswers: () => ({ kept: 0, built: 0 }), pool: () => undefined, hashQueue: () => 0 };

/** The request series of a scrape (the others do not depend on how requests were counted). */
async function requestSeries(metrics: ServerMetrics): Promise<string> {
  const text = await metrics.registry.metrics();
  return text
    .split("\n")
    .filter((line) => line.includes("velmora_http_request"))
    .join("\n");
}

describe("requests counted apart from prom-client", () => {
  // Powers of two, so that sums come out the same in any order; on a bound, between bounds, past the last.
  const ROUNDS: Array<Array<[string, number]>> = [
    [
      ["/v1/brands.json", 2 ** -11],
      ["/v1/brands.json", 0.001],
      ["/v1/brands.json", 2 ** -7],
      ["/v1/products.json", 0.25],
      ["/v1/products.json", 16],
    ],
    // After a scrape: the same series again, and one that is new.
    [
      ["/v1/brands.json", 2 ** -11],
      ["/v1/product/:id", 0.5],
    ],
  ];

  it("scrape as the same series as requests counted one by one", async () => {
    const direct = new ServerMetrics(sources);
    const apart = new ServerMetrics(sources);
    // A series the pipeline has counted already, before any counted apart.
    direct.counted("/v1/brands.json", "GET", 200, 0.125);
    apart.counted("/v1/brands.json", "GET", 200, 0.125);
    for (const round of ROUNDS) {
      for (const [route, seconds] of round) {
        direct.counted(route, "GET", 200, seconds);
        apart.tally(route, "GET", 200).count++;
        apart.timesOf(route, "GET").add(seconds);
      }
      const expected = await requestSeries(direct);
      expect(expected).toContain('velmora_http_request_duration_seconds_bucket{le="0.001"');
      expect(await requestSeries(apart)).toBe(expected);
    }
    // Nothing new: a scrape adds nothing twice.
    expect(await requestSeries(apart)).toBe(await requestSeries(direct));
  });
});
