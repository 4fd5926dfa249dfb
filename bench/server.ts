import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildServer } from "../server/src/app";
import type { BuildOptions } from "../server/src/app";
import { printTable } from "./lib";
import type { BenchRow } from "./lib";

/** The part of autocannon's programmatic API used here (it ships no types). */
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  pipelining?: number;
}) => Promise<{
  requests: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const DURATION_S = 4;
const CONNECTIONS = 10;

async function requestsPerSecond(url: string): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
    );
  }
  return result.requests.average;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

/** The baseline: a minimal node:http server streaming one file from disk, as a static file server does. */
async function staticFileServer(file: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json", "content-length": statSync(file).size });
    createReadStream(file).pipe(response);
  });
  const origin = await listen(server);
  return { origin, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** req/s of `path` on the catalogue server against the same answer bytes served as a static file. */
async function compare(name: string, options: BuildOptions, path: string, note: string): Promise<BenchRow> {
  const app = await buildServer({ databasePath: ":memory:", demoPassword: "", ...options });
  const folder = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  try {
    const origin = await app.listen({ host: "127.0.0.1", port: 0 });
    const answer = await fetch(origin + path, { headers: { "accept-encoding": "identity" } });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    const bytes = Buffer.from(await answer.arrayBuffer());
    const file = join(folder, "answer.json");
    writeFileSync(file, bytes);
    const value = await requestsPerSecond(origin + path);
    const baseline = await staticFileServer(file);
    try {
      const baselineValue = await requestsPerSecond(baseline.origin + "/answer.json");
      return {
        name,
        value,
        baseline: baselineValue,
        unit: "req/s",
        note: `${note}; ${Math.round(bytes.length / 1024)} kB answer; baseline: the same bytes as a static file; load tool, server and baseline share one process`,
      };
    } finally {
      await baseline.close();
    }
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Product-list and near-me throughput of the catalogue server, each against a static file. */
export async function runServerBench(): Promise<BenchRow[]> {
  return [
    await compare(
      "GET /v1/products.json",
      {},
      "/v1/products.json",
      `default catalogue (240 products), ${CONNECTIONS} connections, ${DURATION_S} s`,
    ),
    await compare(
      "get_dex_near (10 000 stores)",
      { seed: { stores: 10_000 } },
      "/v1/dexs/near/-6.2/106.85/locations",
      `near Jakarta, ${CONNECTIONS} connections, ${DURATION_S} s`,
    ),
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await runServerBench());
}
