import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import pg from "pg";
import { freePort, startPostgresCluster } from "../server/test/postgres-cluster";
import { startNginxFront } from "../server/test/nginx-front";
import { printTable } from "./lib";
import type { BenchRow } from "./lib";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const INSTANCES = 3;
const GET_WORKERS = 12;
const POST_WORKERS = 6;
// Steady load before the first restart and after the last.
const SETTLE_MS = 2000;

interface Instance {
  port: number;
  stop: () => Promise<number | null>;
}

/** One catalogue server in a process of its own on `port`, returned once it reports itself ready. */
async function startInstance(port: number, env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env, HOST: "127.0.0.1", PORT: String(port) },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server on ${port} ended with ${child.exitCode}`);
    const ready = await fetch(`http://127.0.0.1:${port}/health/ready`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    stop: async () => {
      child.kill("SIGTERM");
      return exited;
    },
  };
}

async function freshDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

interface Outcome {
  requests: number;
  failed: number;
  /** What the failures were: statuses and network errors, with their counts. */
  kinds: Map<string, number>;
  exitCodes: Array<number | null>;
  seconds: number;
  nginxErrors: string[];
}

/**
 * Steady GETs and POSTs through the nginx front of deploy/ (its cache off, so that every request
 * reaches an instance) while each of three instances in turn gets SIGTERM, exits and is started
 * again; every answer but a 2xx, and every request that got none, counts as failed.
 */
async function rollingRestart(
  adminUrl: string,
  graceSeconds: number | undefined,
  run: number,
): Promise<Outcome> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-rolling-"));
  const env = {
    DATABASE_URL: await freshDatabase(adminUrl, `velmora_rolling_${run}`),
    DATABASE_REQUIRED: "1",
    TRUST_PROXY: "127.0.0.1",
    PUBLIC_BASE_URL: "https://shop.velmora.example",
    SEED_DEMO_PASSWORD: "",
    PUSH_MAX_PER_ADDRESS: "10000000",
    ...(graceSeconds === undefined ? {} : { DRAIN_GRACE_SECONDS: String(graceSeconds) }),
    LOG_LEVEL: "warn",
    APP_DIST: join(folder, "no-app"),
  };
  const ports = await Promise.all(Array.from({ length: INSTANCES }, () => freePort()));
  const instances: Instance[] = [];
  // The first seeds; the others find it done.
  for (const port of ports) instances.push(await startInstance(port, env));
  const front = await startNginxFront({
    upstreams: ports.map((p) => `127.0.0.1:${p}`),
    cache: false,
    workers: 2,
  });
  const outcome: Outcome = {
    requests: 0,
    failed: 0,
    kinds: new Map(),
    exitCodes: [],
    seconds: 0,
    nginxErrors: [],
  };
  const fail = (kind: string) => {
    outcome.failed++;
    outcome.kinds.set(kind, (outcome.kinds.get(kind) ?? 0) + 1);
  };
  let loading = true;
  const worker = async (method: "GET" | "POST", name: string) => {
    for (let n = 0; loading; n++) {
      outcome.requests++;
      try {
        const answer =
          method === "GET"
            ? await fetch(`${front.origin}/v1/products/newest.json`)
            : await fetch(`${front.origin}/v1/gcm_tokens.json`, {
                method: "POST",
                headers: { "content-type": "application/json" },
                body: JSON.stringify({ gcm: { registrationId: `${name}-${n}`, os: "Android" } }),
              });
        const body = await answer.text();
        if (answer.status < 200 || answer.status > 299) {
          // The answer's own words say whose refusal it was (an instance's JSON or nginx's page).
          const said = /"message":"([^"]*)"|<title>([^<]*)<\/title>/.exec(body);
          fail(`${method} ${answer.status} ${said?.[1] ?? said?.[2] ?? ""}`.trim());
        }
      } catch (error) {
        fail(`${method} ${(error as { cause?: { code?: string } }).cause?.code ?? "error"}`);
      }
    }
  };
  const started = performance.now();
  const workers = [
    ...Array.from({ length: GET_WORKERS }, (_, i) => worker("GET", `g${i}`)),
    ...Array.from({ length: POST_WORKERS }, (_, i) => worker("POST", `run${run}-p${i}`)),
  ];
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    for (const [index, instance] of instances.entries()) {
      outcome.exitCodes.push(await instance.stop());
      instances[index] = await startInstance(instance.port, env);
    }
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  } finally {
    loading = false;
    await Promise.all(workers);
    outcome.seconds = (performance.now() - started) / 1000;
    // nginx's reasons for the requests it failed.
    outcome.nginxErrors = front
      .errorLog()
      .filter((line) => /\[error\]/.test(line))
      .map((line) => line.replace(/^\S+ \S+ \[error\] \d+#\d+: \*\d+ /, "").replace(/, client: .*$/, ""));
    await front.stop();
    await Promise.all(instances.map((i) => i.stop()));
    rmSync(folder, { recursive: true, force: true });
  }
  return outcome;
}

const describe = (o: Outcome) =>
  `${o.failed} failed of ${o.requests} in ${o.seconds.toFixed(1)} s` +
  (o.kinds.size > 0 ? ` (${[...o.kinds].map(([kind, count]) => `${kind}: ${count}`).join(", ")})` : "") +
  `, exit codes ${o.exitCodes.join(" ")}` +
  (o.nginxErrors.length > 0 ? `; nginx: ${[...new Set(o.nginxErrors)].slice(0, 3).join(" | ")}` : "");

/**
 * A rolling restart of three instances behind the nginx front under steady GET and POST load: the
 * failed requests with the drain as deployed (DRAIN_GRACE_SECONDS as by default), against the same restart without a
 * grace (new connections refused at once). Goal: 0 failed.
 */
export async function runRollingRestartBench(runs = 2): Promise<BenchRow[]> {
  const cluster = await startPostgresCluster();
  const rows: BenchRow[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const drained = await rollingRestart(cluster.adminUrl, undefined, run * 2);
      const abrupt = await rollingRestart(cluster.adminUrl, 0, run * 2 + 1);
      console.error(
        `rolling restart ${run + 1}: drained ${describe(drained)}; without grace ${describe(abrupt)}`,
      );
      rows.push({
        name: `rolling restart of ${INSTANCES} behind nginx, failed requests (run ${run + 1})`,
        value: drained.failed,
        baseline: abrupt.failed,
        unit: "requests",
        note: `drain (default DRAIN_GRACE_SECONDS): ${describe(drained)}; baseline without grace: ${describe(abrupt)}; ${GET_WORKERS} GET and ${POST_WORKERS} POST clients`,
      });
    }
  } finally {
    cluster.stop();
  }
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runRollingRestartBench(Number(process.argv[2] ?? 2)).then(printTable, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
