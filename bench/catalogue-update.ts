import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import pg from "pg";
import { removeDir, spawnServer } from "../e2e/stack";
import { startPostgresCluster } from "../server/test/postgres-cluster";
import { generateCatalogue } from "../server/src/seed/generate";
import { brandRecord, categoryRecord, newsRecord, productRecord, storeRecord } from "../server/src/records";
import { categoriesPath } from "../server/src/catalogue/source";
import { median, printTable, spread, type BenchRow } from "./lib";

const ROOT = resolve(import.meta.dirname, "..");
const TSX = join(ROOT, "node_modules/.bin/tsx");
const run = promisify(execFile);

const LARGE = { products: 100_000, stores: 10_000, seed: 1 };
// Half the size: an import in bounded memory peaks at about the same RSS at both.
const HALF = { products: 50_000, stores: 5_000, seed: 1 };
const UPDATED = { products: 10_000, stores: 1_000 };
// A steady load well inside what one instance serves on a shared machine, so that the update,
// not the load, is what the figures see.
const RATE = 300;
const LOAD_SECONDS = 12;
const RUNS = 2;
const IMPORT_RUNS = 3;

type Size = { products: number; stores: number; seed: number };
const sizeName = (size: Size) =>
  `${size.products.toLocaleString("en-US").replace(/,/g, " ")} products + ${size.stores.toLocaleString("en-US").replace(/,/g, " ")} stores`;
const load1 = () => loadavg()[0]!.toFixed(1);

/** Wall time and peak resident memory of a command, from GNU time. */
async function measured(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ ms: number; peakMb: number }> {
  const started = performance.now();
  const { stderr } = await run("/usr/bin/time", ["-f", "peak-kb %M", TSX, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  const ms = performance.now() - started;
  return { ms, peakMb: Number(/peak-kb (\d+)/.exec(stderr)?.[1] ?? NaN) / 1024 };
}

/** A catalogue API's answers as a folder, written a record at a time: a generated sample, with pictures on another host. */
function writeSource(folder: string, size: Size): void {
  const catalogue = generateCatalogue(size);
  const base = "https://cdn.example";
  const brandName = new Map(catalogue.brands.map((b) => [b.id, b]));
  const write = (path: string, text: string) => {
    const file = join(folder, ...path.split("/").filter(Boolean));
    mkdirSync(join(file, ".."), { recursive: true });
    writeFileSync(file, text);
  };
  write("/v1/brands.json", JSON.stringify(catalogue.brands.map((b) => brandRecord(b, base))));
  const byId = new Map(catalogue.products.map((p) => [p.id, p]));
  for (const b of catalogue.brands) {
    const populars = catalogue.populars.filter((p) => p.brandId === b.id).map((p) => byId.get(p.productId)!);
    write(
      categoriesPath(b.id),
      JSON.stringify({
        category: catalogue.categories.filter((c) => c.brandId === b.id).map((c) => categoryRecord(c, base)),
        populars: populars.map((p) => productRecord(p, base)),
      }),
    );
  }
  write(
    "/v1/products.json",
    `[${catalogue.products.map((p) => JSON.stringify(productRecord(p, base))).join(",")}]`,
  );
  write("/v1/dexs.json", JSON.stringify(catalogue.stores.map((s) => storeRecord(s, brandName, base))));
  write("/v1/news.json", JSON.stringify(catalogue.news.map((n) => newsRecord(n, base))));
}

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Seeds and imports `size` `IMPORT_RUNS` times each, alternating, as commands. */
async function importRuns(folder: string, size: Size) {
  const name = `${size.products}`;
  const source = join(folder, `source-${name}`);
  writeSource(source, size);
  const imports: { ms: number; peakMb: number }[] = [];
  const seeds: { ms: number; peakMb: number }[] = [];
  const loads: string[] = [];
  for (let i = 0; i < IMPORT_RUNS; i++) {
    loads.push(load1());
    seeds.push(
      await measured([
        "server/src/seed-cli.ts",
        ...["--products", String(size.products), "--stores", String(size.stores), "--seed", "1"],
        ...["--database", join(folder, `seeded-${name}-${i}.db`)],
      ]),
    );
    imports.push(
      await measured([
        "server/src/import-cli.ts",
        source,
        "--keep-remote-pictures",
        ...["--database", join(folder, `imported-${name}-${i}.db`)],
      ]),
    );
  }
  return { imports, seeds, loads, database: join(folder, `imported-${name}-0.db`) };
}

const mb = (values: readonly number[]) =>
  `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} MB`;

/** The import against seeding the same size; its peak memory against the server's, and at half the size. */
async function importRows(folder: string): Promise<BenchRow[]> {
  const half = await importRuns(folder, HALF);
  const large = await importRuns(folder, LARGE);
  // The server on the imported catalogue, after it has served its two large lists.
  const server = await spawnServer({
    HOST: "127.0.0.1",
    DATABASE_PATH: large.database,
    SEED_DEMO_PASSWORD: "",
    APP_DIST: join(folder, "no-app"),
  });
  let serverMb: number;
  try {
    for (const path of ["/v1/products.json", "/v1/dexs.json", "/v1/dexs/near/-6.2/106.85/locations"]) {
      const answer = await fetch(`${server.origin}${path}`);
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
      await answer.arrayBuffer();
    }
    serverMb = peakRssMb(server.child.pid!);
  } finally {
    await server.stop();
  }
  const { imports, seeds } = large;
  const ratios = imports.map((m, i) => m.ms / (seeds[i]?.ms ?? NaN));
  const peaks = (runs: { peakMb: number }[]) => runs.map((m) => m.peakMb);
  return [
    {
      name: `import ${sizeName(LARGE)} (folder)`,
      value: median(imports.map((m) => m.ms)),
      baseline: median(seeds.map((m) => m.ms)),
      unit: "ms",
      note: `baseline: npm run seed of the same size; each run's ratio ${spread(ratios)}, ${IMPORT_RUNS} runs (imports ${Math.round(Math.min(...imports.map((m) => m.ms)))}–${Math.round(Math.max(...imports.map((m) => m.ms)))} ms, seeds ${Math.round(Math.min(...seeds.map((m) => m.ms)))}–${Math.round(Math.max(...seeds.map((m) => m.ms)))} ms); both as commands (tsx start included); load average ${large.loads.join(", ")}`,
    },
    {
      name: `import ${sizeName(LARGE)}: peak RSS`,
      value: median(peaks(imports)),
      baseline: serverMb,
      unit: "MB",
      note: `baseline: the server's peak RSS on the imported catalogue after serving the product and store lists; imports ${mb(peaks(imports))}, seeds ${mb(peaks(seeds))}`,
    },
    {
      name: `import peak RSS: ${sizeName(LARGE)} against ${sizeName(HALF)}`,
      value: median(peaks(imports)),
      baseline: median(peaks(half.imports)),
      unit: "MB",
      note: `bounded memory: about 1× (a whole catalogue in memory: about 2×); at half the size ${mb(peaks(half.imports))}; load average ${half.loads.join(", ")}`,
    },
  ];
}

/** Runs the steady load for LOAD_SECONDS; `during` runs while it does. */
async function load(origin: string, key: string, during?: () => Promise<unknown>) {
  const loading = run(
    TSX,
    ["bench/steady-load.ts", origin, String(RATE), String(LOAD_SECONDS), key, String(UPDATED.products)],
    {
      cwd: ROOT,
    },
  );
  let updateMs = NaN;
  if (during) {
    await new Promise((r) => setTimeout(r, 2000));
    const started = performance.now();
    await during();
    updateMs = performance.now() - started;
  }
  const report = JSON.parse((await loading).stdout) as {
    count: number;
    failed: number;
    refused: number;
    p99: number;
    statuses: Record<string, number>;
  };
  return { ...report, updateMs };
}

/** A 10 000-product re-seed while a steady load of shoppers runs, against the same load idle, on one store. */
async function reseedRows(
  store: "SQLite" | "PostgreSQL",
  database: Record<string, string>,
  target: string,
): Promise<BenchRow[]> {
  const server = await spawnServer({
    HOST: "127.0.0.1",
    ...database,
    SEED_PRODUCTS: String(UPDATED.products),
    SEED_STORES: String(UPDATED.stores),
    SEED_DEMO_PASSWORD: "bench-demo-pass",
    SEED_DEMO_ACCOUNTS: "1",
    APP_DIST: "/nowhere",
    // The load comes from one address.
    MAX_REQUESTS_PER_ADDRESS: "1000",
    MAX_CONNECTIONS_PER_ADDRESS: "256",
  });
  try {
    const login = await fetch(`${server.origin}/login_check`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ _username: "demo@velmora.example", _password: "bench-demo-pass" }),
    });
    if (!login.ok) throw new Error(`the demo log-in answered ${login.status}`);
    const { apiKey } = (await login.json()) as { apiKey: string };
    const idle = [];
    const busy = [];
    for (let i = 0; i < RUNS; i++) {
      idle.push(await load(server.origin, apiKey));
      busy.push(
        await load(server.origin, apiKey, () =>
          run(
            TSX,
            [
              "server/src/seed-cli.ts",
              ...["--products", String(UPDATED.products), "--stores", String(UPDATED.stores)],
              ...["--seed", String(100 + i), "--database", target],
            ],
            { cwd: ROOT },
          ),
        ),
      );
    }
    const updates = busy.map((b) => Math.round(b.updateMs)).join(", ");
    return [
      {
        name: `answers failed during a 10 000-product re-seed (${store})`,
        value: busy.reduce((sum, b) => sum + b.failed, 0),
        baseline: busy.reduce((sum, b) => sum + b.count, 0),
        unit: "answers",
        note: `goal 0; of all answers of ${RUNS} runs at ${RATE}/s for ${LOAD_SECONDS} s (product pages with a key, watch-list saves, newest); 503s told to wait: ${busy.map((b) => b.refused).join(", ")}; statuses ${busy.map((b) => JSON.stringify(b.statuses)).join(", ")}; re-seed commands took ${updates} ms`,
      },
      {
        name: `p99 during a 10 000-product re-seed (${store})`,
        value: median(busy.map((b) => b.p99)),
        baseline: median(idle.map((b) => b.p99)),
        unit: "ms",
        note: `baseline: the same load without an update; each run's p99 ${busy.map((b) => Math.round(b.p99)).join(", ")} against ${idle.map((b) => Math.round(b.p99)).join(", ")} ms`,
      },
    ];
  } finally {
    await server.stop();
  }
}

async function postgresReseedRows(): Promise<BenchRow[]> {
  const cluster = await startPostgresCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query("CREATE DATABASE velmora_update");
    await admin.end();
    const url = new URL(cluster.adminUrl);
    url.pathname = "/velmora_update";
    return await reseedRows("PostgreSQL", { DATABASE_URL: url.toString() }, url.toString());
  } finally {
    cluster.stop();
  }
}

/** Both: the import at scale, and an update under load. */
export async function runCatalogueUpdateBench(): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-update-"));
  try {
    const sqlite = join(folder, "reseeded.db");
    return [
      ...(await importRows(folder)),
      ...(await reseedRows("SQLite", { DATABASE_PATH: sqlite }, sqlite)),
      ...(await postgresReseedRows()),
    ];
  } finally {
    removeDir(folder);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  // `import`: only the import rows, which need no load and no PostgreSQL.
  if (process.argv[2] === "import") {
    const folder = mkdtempSync(join(tmpdir(), "velmora-update-"));
    try {
      printTable(await importRows(folder));
    } finally {
      removeDir(folder);
    }
  } else printTable(await runCatalogueUpdateBench());
}
