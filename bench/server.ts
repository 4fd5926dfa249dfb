/*
 * Measures how many requests per second the catalogue server handles on SQLite and on PostgreSQL,
 * each figure paired with a baseline. For a read, a server on a new database is loaded by
 * autocannon, then the same answer bytes are served from a file by a bare HTTP server under the
 * same load. For accounts, loops in this process sign up and log in over HTTP, and the baseline
 * runs only the password hashing. Measurements follow one another, and each closes its servers
 * before the next begins, so the database folder and cluster they share can be removed at the end.
 */
import { execFile } from "node:child_process";
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, get } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import pg from "pg";
import { buildServer } from "../server/src/app";
import { passwordHasher } from "../server/src/auth/passwords";
import { HashPool } from "../server/src/auth/hash-pool";
import { DEFAULT_CONFIG } from "../server/src/config";
import { startPostgresCluster } from "../server/test/postgres-cluster";
import type { BuildOptions } from "../server/src/app";
import { printTable } from "./lib";
import type { BenchRow } from "./lib";

/** What autocannon's JSON report holds of interest here. */
interface LoadReport {
  /**
   * This becomes the row's figure; the three counts below only decide whether the run is accepted.
   */
  requests: { average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

/**
 * An ES module has no `require` of its own, so one is created to find the script's path, which is
 * then started directly with this Node binary.
 */
const AUTOCANNON = createRequire(import.meta.url).resolve("autocannon/autocannon.js");
const run = promisify(execFile);

/**
 * Each row spends this twice, on the value and on the baseline: four rows per store make 32 s, so
 * 64 s of load for both stores, besides the setup.
 */
const DURATION_S = 4;
/** As many connections as a busy front end holds open; the load tool runs in its own process. */
const CONNECTIONS = 64;

/** Requests per second at `url`, from autocannon in a process of its own, so it shares no event loop with the server. */
async function requestsPerSecond(url: string, headers: Record<string, string> = {}): Promise<number> {
  const args = [AUTOCANNON, "-c", String(CONNECTIONS), "-d", String(DURATION_S), "-j"];
  // autocannon takes a header as one `name=value` argument.
  for (const [name, value] of Object.entries(headers)) args.push("-H", `${name}=${value}`);
  // The report is read whole from stdout; output beyond `maxBuffer` would end the child and reject
  // the call.
  const { stdout } = await run(process.execPath, [...args, url], { maxBuffer: 16 * 1024 * 1024 });
  const result = JSON.parse(stdout) as LoadReport;
  // One failed request voids the run, because quick error answers would otherwise count as
  // throughput.
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
    );
  }
  return result.requests.average;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * origin is read in the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

/** The baseline: a minimal node:http server streaming one file from disk, as a static file server does. */
async function staticFileServer(
  file: string,
  encoding: string | undefined,
): Promise<{ origin: string; close: () => Promise<void> }> {
  // The request's path is ignored: whatever is asked for, the answer is this one file. Its
  // encoding header is set from the caller's value, since the bytes on disk may already be
  // compressed.
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      "content-type": "application/json",
      "content-length": statSync(file).size,
      ...(encoding ? { "content-encoding": encoding } : {}),
    });
    createReadStream(file).pipe(response);
  });
  const origin = await listen(server);
  // `close` calls back only when the open connections have ended, so awaiting it means the server
  // is really down.
  return { origin, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** The answer's bytes as sent, compressed or not. */
function rawAnswer(url: string, headers: Record<string, string>): Promise<Buffer> {
  // `get` from node:http leaves a compressed body as it is, whereas `fetch` would decode it and
  // the baseline would then send different bytes. An answer other than 200 rejects, so an error
  // body can't become the baseline file.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        response.statusCode === 200
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`${url} answered ${response.statusCode}`)),
      );
    }).on("error", reject);
  });
}

/** Where a scenario's database lives: a fresh SQLite file, or a fresh database on the cluster. */
interface Store {
  name: "SQLite" | "PostgreSQL";
  /**
   * Gives a different database at each call, so no scenario sees rows left by an earlier one; the
   * result is spread into the server's build options.
   */
  fresh: () => Promise<Pick<BuildOptions, "databasePath" | "databaseUrl">>;
}

function sqliteStore(folder: string): Store {
  // Counts the databases handed out by this store: bench-0.db, bench-1.db and so on.
  let n = 0;
  return { name: "SQLite", fresh: async () => ({ databasePath: join(folder, `bench-${n++}.db`) }) };
}

function postgresStore(adminUrl: string): Store {
  let n = 0;
  return {
    name: "PostgreSQL",
    fresh: async () => {
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      const name = `velmora_bench_${n++}`;
      // A database name can't be a bound parameter, so it is written into the statement; it is
      // built from the counter alone.
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(adminUrl);
      // Only the path changes, so user, host and port stay those of the admin address.
      url.pathname = `/${name}`;
      return { databaseUrl: url.toString() };
    },
  };
}

/** req/s of `path` on the catalogue server against the same answer bytes served as a static file. */
async function compare(
  store: Store,
  name: string,
  options: BuildOptions,
  path: string,
  note: string,
  encoding?: "gzip",
): Promise<BenchRow> {
  // `options` is spread last and so wins over the defaults and the store's settings.
  const app = await buildServer({ demoPassword: "", ...(await store.fresh()), ...options });
  const folder = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  try {
    const origin = await app.listen({ host: "127.0.0.1", port: 0 });
    // `identity` asks for an uncompressed answer. The same headers go to the sample request and
    // both load runs, so all three concern the same representation.
    const headers = { "accept-encoding": encoding ?? "identity" };
    const bytes = await rawAnswer(origin + path, headers);
    const file = join(folder, "answer.json");
    writeFileSync(file, bytes);
    // The server is loaded before the baseline server exists; during the second run it is still
    // open but gets no requests.
    const value = await requestsPerSecond(origin + path, headers);
    const baseline = await staticFileServer(file, encoding);
    try {
      const baselineValue = await requestsPerSecond(baseline.origin + "/answer.json", headers);
      return {
        name: `${store.name}: ${name}`,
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

const ACCOUNT_WORKERS = 8;

/** Runs `work` from `workers` loops at once for `seconds`; how many runs finished per second. */
async function perSecond(
  workers: number,
  seconds: number,
  work: (n: number) => Promise<void>,
): Promise<number> {
  // The deadline is checked only before a run starts, so the last runs finish after it. Dividing
  // by the time really elapsed corrects for that: 420 runs done after 4.2 s give 100 per second,
  // not 105.
  const until = performance.now() + seconds * 1000;
  let done = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // `done++` hands each run its own number at the start. Once all loops have ended, every
      // started run has finished, so the counter is also the total; a run that rejects makes the
      // whole measurement reject.
      while (performance.now() < until) await work(done++);
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

/** Sign-ups each followed by a log-in, against the two password hashes they cost on their own. */
async function accounts(store: Store): Promise<BenchRow> {
  // Every sign-up comes from this one address: the per-address limit would measure only itself.
  const app = await buildServer({ demoPassword: "", signupMaxPerAddress: 1e9, ...(await store.fresh()) });
  try {
    const origin = await app.listen({ host: "127.0.0.1", port: 0 });
    // Together with the run number `n`, this keeps every e-mail address distinct, as each sign-up
    // needs a new one.
    const run = Date.now().toString(36);
    const post = async (path: string, body: unknown, status: number) => {
      const response = await fetch(origin + path, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      if (response.status !== status)
        throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
      // The body is read to its end so that `fetch` can reuse the connection.
      await response.arrayBuffer();
    };
    const value = await perSecond(ACCOUNT_WORKERS, DURATION_S, async (n) => {
      const email = `bench-${run}-${n}@example.com`;
      const password = { password: "bench-pass-1", confirm: "bench-pass-1" };
      await post(
        "/v1/signup.json",
        {
          user: {
            username: email,
            name: "Bench",
            email,
            password,
            locations: [{ streetName: "Jalan Bench 1", zip: "10110", state: "Jakarta" }],
            socials: [],
          },
        },
        201,
      );
      // Has to wait for the 201 above, since the account must exist before it can log in.
      await post("/login_check", { _username: email, _password: "bench-pass-1" }, 200);
    });
    // The same hashing threads as the server's, so the ratio is what HTTP and the database add.
    const pool = new HashPool({ concurrency: DEFAULT_CONFIG.hashConcurrency, queueLimit: 1_000 });
    const hasher = passwordHasher(pool.derive);
    // `hash` stands for the sign-up's cost and `verify` for the log-in's. At most eight jobs are
    // outstanding, one per loop, far below the queue limit. The pool is closed even when a run
    // fails.
    const baseline = await perSecond(ACCOUNT_WORKERS, DURATION_S, async () => {
      await hasher.verify("bench-pass-1", await hasher.hash("bench-pass-1"));
    }).finally(() => pool.close());
    return {
      name: `${store.name}: sign-up + log-in`,
      value,
      baseline,
      unit: "pairs/s",
      note: `${ACCOUNT_WORKERS} at once, ${DURATION_S} s; baseline: the two password hashes alone, as many at once, on ${DEFAULT_CONFIG.hashConcurrency} hashing threads as in the server`,
    };
  } finally {
    await app.close();
  }
}

/** Product list, near-me and account throughput of the catalogue server on SQLite and PostgreSQL. */
export async function runServerBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const folder = mkdtempSync(join(tmpdir(), "velmora-bench-db-"));
  const cluster = await startPostgresCluster();
  try {
    // Every `await` in the argument list completes before the next starts, so no two scenarios
    // load the machine at once. The four rows are added together, after the last of them is
    // measured.
    for (const store of [sqliteStore(folder), postgresStore(cluster.adminUrl)]) {
      rows.push(
        await compare(
          store,
          "GET /v1/products.json",
          {},
          "/v1/products.json",
          `default catalogue (240 products), ${CONNECTIONS} connections, ${DURATION_S} s`,
        ),
        await compare(
          store,
          "get_dex_near (10 000 stores)",
          { seed: { stores: 10_000 } },
          "/v1/dexs/near/-6.2/106.85/locations",
          `near Jakarta, ${CONNECTIONS} connections, ${DURATION_S} s`,
        ),
        await compare(
          store,
          "get_dex_near (10 000 stores), gzip",
          { seed: { stores: 10_000 } },
          "/v1/dexs/near/-6.2/106.85/locations",
          `near Jakarta, compressed per request, ${CONNECTIONS} connections, ${DURATION_S} s; baseline: the same gzip bytes`,
          "gzip",
        ),
        await accounts(store),
      );
    }
  } finally {
    // Runs after the scenarios have closed their servers, so none still holds a connection to the
    // cluster or a file in the folder.
    cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  return rows;
}

// Importing the module, as the full benchmark run does, starts nothing; the measurement begins
// here only when this is the script given to Node.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await runServerBench());
}
