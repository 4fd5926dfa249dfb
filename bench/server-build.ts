import { mkdtempSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { removeDir, spawnServer, type ServerProcess } from "../e2e/stack";
import { median, printTable, type BenchRow } from "./lib";

const LARGE = { products: 100_000, stores: 10_000 };
const SMALL = { products: 240, stores: 30 };
// /health is asked on a fixed beat, so a request that meets a blocked server counts its whole wait.
const BEAT_MS = 5;
const IDLE_SAMPLES = 400;
// The best brotli of 100 000 products takes minutes on a busy machine.
const BEST_WAIT_MS = 600_000;

interface Wire {
  status: number;
  bytes: number;
  encoding: string | undefined;
}

/** One GET, its body counted as it arrives on the wire (nothing decoded). */
function get(origin: string, path: string, acceptEncoding?: string): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { "accept-encoding": acceptEncoding } : {};
    request(`${origin}${path}`, { headers }, (answer) => {
      let bytes = 0;
      answer.on("data", (chunk: Buffer) => (bytes += chunk.length));
      answer.on("end", () =>
        resolve({
          status: answer.statusCode ?? 0,
          bytes,
          encoding: answer.headers["content-encoding"],
        }),
      );
      answer.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

/** Latencies of /health asked every BEAT_MS while `running()`, each from its planned start. */
async function healthOnBeat(origin: string, running: () => boolean, most = Infinity): Promise<number[]> {
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  const started = performance.now();
  for (let n = 0; running() && n < most; n++) {
    const planned = started + n * BEAT_MS;
    const wait = planned - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(
      get(origin, "/health").then((answer) => {
        if (answer.status !== 200) throw new Error(`/health answered ${answer.status}`);
        times.push(performance.now() - planned);
      }),
    );
  }
  await Promise.all(pending);
  return times;
}

function rssMb(server: ServerProcess): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

async function serverWith(size: { products: number; stores: number }, folder: string) {
  return spawnServer({
    HOST: "127.0.0.1",
    DATABASE_PATH: join(folder, `catalogue-${size.products}.db`),
    SEED_PRODUCTS: String(size.products),
    SEED_STORES: String(size.stores),
    SEED_DEMO_PASSWORD: "",
    APP_DIST: join(folder, "no-app"),
  });
}

const LISTS = [
  "/v1/products.json",
  "/v1/products/newest.json",
  "/v1/brands.json",
  "/v1/dexs.json",
  "/v1/news.json",
  ...Array.from({ length: 8 }, (_, i) => `/v1/brand/${i + 1}/categories`),
];

/** Every list in every encoding; then, once the product list's best brotli is in (when `best`), its size. */
async function serveEveryList(
  origin: string,
  best: boolean,
): Promise<{ quickBytes: number; bestBytes: number }> {
  for (const path of LISTS)
    for (const accept of ["br", "gzip", undefined]) {
      const answer = await get(origin, path, accept);
      if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    }
  const quick = await get(origin, LISTS[0]!, "br");
  const deadline = performance.now() + BEST_WAIT_MS;
  let latest = quick;
  while (best && latest.bytes >= quick.bytes && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 1000));
    latest = await get(origin, LISTS[0]!, "br");
  }
  return { quickBytes: quick.bytes, bestBytes: latest.bytes };
}

/**
 * The first product-list build at 100 000 products against an idle server (the /health beat), the
 * list's bytes on the wire, and the server's resident memory after serving every list at 100 000
 * products against 240. The server runs in its own process, as `npm start` runs it.
 */
export async function runServerBuildBench(): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-build-"));
  try {
    const small = await serverWith(SMALL, folder);
    let smallRss: number;
    try {
      await serveEveryList(small.origin, false);
      await new Promise((r) => setTimeout(r, 2000));
      smallRss = rssMb(small);
    } finally {
      await small.stop();
    }

    const large = await serverWith(LARGE, folder);
    try {
      await healthOnBeat(large.origin, () => true, 100); // warm-up
      const idle = await healthOnBeat(large.origin, () => true, IDLE_SAMPLES);
      let building = true;
      const buildStarted = performance.now();
      const first = get(large.origin, LISTS[0]!, "br").finally(() => (building = false));
      const during = await healthOnBeat(large.origin, () => building);
      const firstAnswer = await first;
      const firstMs = performance.now() - buildStarted;
      const { quickBytes, bestBytes } = await serveEveryList(large.origin, true);
      await new Promise((r) => setTimeout(r, 2000));
      const largeRss = rssMb(large);
      return [
        {
          name: "/health p50 during the first 100 000-product list build",
          value: median(during),
          baseline: median(idle),
          unit: "ms",
          note: `${during.length} asked every ${BEAT_MS} ms while the first list (${firstAnswer.encoding}, ${Math.round(firstMs)} ms) was built, worst ${Math.round(Math.max(...during))} ms; baseline: idle; goal ≤ 3×`,
        },
        {
          name: "product list on the wire, 100 000 products (best brotli)",
          value: bestBytes / 1e6,
          baseline: quickBytes / 1e6,
          unit: "MB",
          note: "baseline: the brotli served before the best one is ready; goal ≤ 2.1 MB",
        },
        {
          name: "server RSS after serving every list, 100 000 vs 240 products",
          value: largeRss,
          baseline: smallRss,
          unit: "MB",
          note: "each list in br, gzip and plain, the best brotli in; goal ≤ 1.2×",
        },
      ];
    } finally {
      await large.stop();
    }
  } finally {
    removeDir(folder);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  printTable(await runServerBuildBench());
}
