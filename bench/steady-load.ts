import { Agent, request } from "node:http";

/*
 * A steady load in a process of its own (so it shares no event loop with the server or the bench):
 * `rate` requests a second for `seconds`, each from its planned start, so a stalled server is
 * charged its whole stall. A mix of what shoppers do: product pages with a key (a view is written),
 * watch-list saves, the newest list. Prints one JSON line: latencies and failures.
 *
 *   tsx bench/steady-load.ts <origin> <rate> <seconds> <api key> <products>
 */

const [origin = "", rateText = "200", secondsText = "5", key = "", productsText = "1000"] =
  process.argv.slice(2);
const rate = Number(rateText);
const seconds = Number(secondsText);
const products = Number(productsText);
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

interface Outcome {
  ms: number;
  status: number;
}

function once(method: string, path: string, body?: string): Promise<number> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { "x-auth-token": key };
    if (body) headers["content-type"] = "application/json";
    const sent = request(`${origin}${path}`, { method, headers, agent, timeout: 30_000 }, (answer) => {
      answer.resume();
      answer.on("end", () => resolve(answer.statusCode ?? 0));
      answer.on("error", () => resolve(0));
    });
    sent.on("timeout", () => sent.destroy());
    sent.on("error", () => resolve(0));
    sent.end(body);
  });
}

let n = 0;
function next(): Promise<number> {
  const id = 1 + ((n * 7919) % products);
  const kind = n++ % 10;
  if (kind < 7) return once("GET", `/v1/product/${id}`);
  if (kind < 9) return once("POST", "/v1/wishlists.json", JSON.stringify({ id_product: id }));
  return once("GET", "/v1/products/newest.json");
}

const outcomes: Outcome[] = [];
const pending: Promise<void>[] = [];
const started = performance.now();
const total = Math.round(rate * seconds);
for (let i = 0; i < total; i++) {
  const planned = started + (i * 1000) / rate;
  const wait = planned - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  pending.push(next().then((status) => void outcomes.push({ ms: performance.now() - planned, status })));
}
await Promise.all(pending);
agent.destroy();
const sorted = outcomes.map((o) => o.ms).sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const statuses: Record<string, number> = {};
for (const o of outcomes) statuses[o.status] = (statuses[o.status] ?? 0) + 1;
console.log(
  JSON.stringify({
    count: outcomes.length,
    // A failed answer: none at all, or any but a success and "wait and ask again" (503).
    failed: outcomes.filter((o) => !(o.status >= 200 && o.status < 300) && o.status !== 503).length,
    refused: outcomes.filter((o) => o.status === 503).length,
    p50: at(0.5),
    p99: at(0.99),
    statuses,
  }),
);
