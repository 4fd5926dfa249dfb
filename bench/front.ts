import { execFile, spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import pg from "pg";
import { freePort, startPostgresCluster } from "../server/test/postgres-cluster";
import { startNginxFront } from "../server/test/nginx-front";
import { printTable } from "./lib";
import type { BenchRow } from "./lib";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CONNECTIONS = 64;
const DURATION_S = 5;
// The load tool's own threads, so that it is not the first to run out of breath.
const LOAD_WORKERS = 4;
// What a browser sends.
const CLIENT = { "accept-encoding": "br, gzip" };

export interface Load {
  requestsPerSecond: number;
  p99Ms: number;
  /** CPU seconds the server process spent per request, when its process was named (Linux). */
  cpuSecondsPerRequest: number | undefined;
}

/** User and system CPU seconds of a process so far, from /proc (undefined elsewhere). */
function cpuSeconds(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // Fields 14 and 15 after the command name, in clock ticks of 1/100 s.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

/** autocannon in a process of its own at 64 connections: what the server alone manages. */
export async function loadInOwnProcess(
  url: string,
  headers: Record<string, string> = CLIENT,
  serverPid?: number,
): Promise<Load> {
  const args = [
    join(ROOT, "node_modules/autocannon/autocannon.js"),
    "-c",
    String(CONNECTIONS),
    "-d",
    String(DURATION_S),
    "-w",
    String(LOAD_WORKERS),
    "-j",
    "-n",
    ...Object.entries(headers).flatMap(([k, v]) => ["-H", `${k}: ${v}`]),
    url,
  ];
  const cpuBefore = cpuSeconds(serverPid);
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 });
  const cpuAfter = cpuSeconds(serverPid);
  const result = JSON.parse(stdout) as {
    requests: { average: number; total: number };
    latency: { p99: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  };
  // A reset connection or two on a busy machine says nothing; more, or any failed answer, does.
  if (result.non2xx > 0 || result.errors + result.timeouts > result.requests.total / 1000) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx`,
    );
  }
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    cpuSecondsPerRequest:
      cpuBefore === undefined || cpuAfter === undefined
        ? undefined
        : (cpuAfter - cpuBefore) / result.requests.total,
  };
}

/** The answer's bytes and headers as sent to the client. */
export function rawAnswer(
  url: string,
  headers: Record<string, string> = CLIENT,
): Promise<{ body: Buffer; type: string; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        response.statusCode === 200
          ? resolve({
              body: Buffer.concat(chunks),
              type: String(response.headers["content-type"]),
              encoding: response.headers["content-encoding"],
            })
          : reject(new Error(`${url} answered ${response.statusCode}`)),
      );
    }).on("error", reject);
  });
}

// The floor: a node:http server that sends bytes it holds in memory, and nothing else.
const MINIMAL_SERVER = `
const { createServer } = require("node:http");
const { readFileSync } = require("node:fs");
const [file, type, encoding] = process.argv.slice(1);
const body = readFileSync(file);
const headers = { "content-type": type, "content-length": body.length };
if (encoding) headers["content-encoding"] = encoding;
const server = createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});
server.listen(0, "127.0.0.1", () => console.log("listening " + server.address().port));
`;

/** The same bytes from the minimal server, in a process of its own. */
export async function minimalServer(
  answer: { body: Buffer; type: string; encoding: string | undefined },
  folder: string,
): Promise<{ origin: string; pid: number | undefined; stop: () => Promise<void> }> {
  const file = join(folder, `answer-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, answer.body);
  const child: ChildProcess = spawn(
    process.execPath,
    ["-e", MINIMAL_SERVER, file, answer.type, answer.encoding ?? ""],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const port = await new Promise<string>((found, fail) => {
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const match = /^listening (\d+)$/.exec(line);
      if (match?.[1]) found(match[1]);
    });
    void exited.then(() => fail(new Error("the minimal server ended before it listened")));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid,
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

interface Instance {
  origin: string;
  pid: number | undefined;
  stop: () => Promise<void>;
}

/** One catalogue server as deployed (its own process, info logging), ready once /health answers. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    // Stopped at the end of the bench, not rolled: no drain grace.
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DRAIN_GRACE_SECONDS: "0",
      ...env,
      HOST: "127.0.0.1",
      PORT: String(port),
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const origin = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`the server ended with ${child.exitCode} before it answered`);
    const healthy = await fetch(`${origin}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (healthy) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    pid: child.pid,
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

async function freshDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const fmt = (load: Load) => `${Math.round(load.requestsPerSecond)} req/s, p99 ${load.p99Ms} ms`;

/**
 * The front of deploy/ (nginx before two instances on PostgreSQL, each instance in its own process)
 * against one instance alone, for the product list and a product's detail; the load tool in its
 * own process. Then the instance's cached answers against the same bytes from a minimal server.
 */
export async function runFrontBench(only: "front" | "floor" | "all" = "all"): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // Each row as it is measured too, since the whole takes minutes.
  const push = (row: BenchRow) => {
    rows.push(row);
    console.error(
      `${row.name}: ${Math.round(row.value)} vs ${Math.round(row.baseline)} ${row.unit} (${row.note ?? ""})`,
    );
  };
  const cluster = await startPostgresCluster();
  const folder = mkdtempSync(join(tmpdir(), "velmora-front-bench-"));
  const instances: Instance[] = [];
  try {
    const env = {
      DATABASE_URL: await freshDatabase(cluster.adminUrl, "velmora_front_bench"),
      PUBLIC_BASE_URL: "https://shop.velmora.example",
      SEED_DEMO_PASSWORD: "",
      SEED_STORES: "10000",
      APP_DIST: join(folder, "no-app"),
      // As deploy/velmora.env.example: nginx's connections carry every shopper, so only the
      // address it names counts towards the per-address caps.
      TRUST_PROXY: "127.0.0.1",
    };
    // One after the other: the first seeds, the second finds it done.
    instances.push(await startInstance(env));
    instances.push(await startInstance(env));
    const [one] = instances;
    if (!one) throw new Error("no instance");
    const upstreams = instances.map((i) => new URL(i.origin).host);

    const paths: Array<[string, string]> = [
      ["product list", "/v1/products.json"],
      ["product detail", "/v1/product/5"],
    ];
    for (const [label, path] of only === "floor" ? [] : paths) {
      await rawAnswer(one.origin + path);
      const direct = await loadInOwnProcess(one.origin + path);
      for (const [setting, options] of [
        ["nginx cache, lock on (as deployed)", {}],
        ["nginx cache, lock off", { lock: false }],
        ["nginx load balancer, no cache", { cache: false }],
      ] as const) {
        const front = await startNginxFront({ upstreams, workers: 8, ...options });
        try {
          await rawAnswer(front.origin + path);
          const through = await loadInOwnProcess(front.origin + path);
          push({
            name: `front: ${label}, ${setting}`,
            value: through.requestsPerSecond,
            baseline: direct.requestsPerSecond,
            unit: "req/s",
            note: `${fmt(through)} vs one instance direct ${fmt(direct)}; 2 instances, ${CONNECTIONS} connections, ${DURATION_S} s, br`,
          });
        } finally {
          await front.stop();
        }
      }
    }

    // The instance's cached public answers against the floor: the same bytes from a minimal server.
    const floor: Array<[string, string]> = [
      ["brands", "/v1/brands.json"],
      ["brand categories", "/v1/brand/2/categories"],
      ["product list", "/v1/products.json"],
      ["near-me (10 000 stores)", "/v1/dexs/near/-6.2/106.85/locations"],
      ["product detail", "/v1/product/5"],
    ];
    for (const [label, path] of only === "front" ? [] : floor) {
      const answer = await rawAnswer(one.origin + path);
      const server = await loadInOwnProcess(one.origin + path, CLIENT, one.pid);
      const minimal = await minimalServer(answer, folder);
      try {
        const bytes = await loadInOwnProcess(minimal.origin + "/", CLIENT, minimal.pid);
        push({
          name: `cached answer vs minimal node:http: ${label}`,
          value: server.requestsPerSecond,
          baseline: bytes.requestsPerSecond,
          unit: "req/s",
          note: `${fmt(server)} vs ${fmt(bytes)}; ${answer.body.length} bytes ${answer.encoding ?? "plain"}; ${CONNECTIONS} connections, each side and the load tool in its own process`,
        });
        // On a busy machine the share of CPU each side gets varies run to run; what a request
        // costs the server's own process varies much less.
        if (server.cpuSecondsPerRequest && bytes.cpuSecondsPerRequest) {
          push({
            name: `cached answer vs minimal node:http, per CPU second: ${label}`,
            value: 1 / server.cpuSecondsPerRequest,
            baseline: 1 / bytes.cpuSecondsPerRequest,
            unit: "req/CPU-s",
            note: `${Math.round(server.cpuSecondsPerRequest * 1e6)} vs ${Math.round(bytes.cpuSecondsPerRequest * 1e6)} CPU µs per request (user + system of the server process)`,
          });
        }
      } finally {
        await minimal.stop();
      }
    }
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
    cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // `tsx bench/front.ts floor` (or `front`) runs that half alone.
  const only = process.argv[2] === "floor" || process.argv[2] === "front" ? process.argv[2] : "all";
  printTable(await runFrontBench(only));
}
