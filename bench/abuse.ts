import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { removeDir, spawnServer, type ServerProcess } from "../e2e/stack";
import { median, printTable } from "./lib";
import type { BenchRow } from "./lib";

const SAMPLES = 60;
const WRITERS = 16;
const FLOOD = 64;
const SHOPPER_LOG_INS = 20;

type Start = (env: Record<string, string>) => Promise<ServerProcess>;

async function healthMs(origin: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${origin}/health`);
  await answer.arrayBuffer();
  return performance.now() - started;
}

/** /health's median over at least SAMPLES requests and `forMs`, one after the other. */
async function healthMedian(origin: string, forMs = 0): Promise<number> {
  const times: number[] = [];
  const until = performance.now() + forMs;
  while (times.length < SAMPLES || performance.now() < until) times.push(await healthMs(origin));
  return median(times);
}

function logIn(origin: string, email: string, password: string, from: string): Promise<number> {
  return fetch(`${origin}/login_check`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": from },
    body: JSON.stringify({ _username: email, _password: password }),
  }).then(
    async (answer) => {
      await answer.arrayBuffer();
      return answer.status;
    },
    () => 0,
  );
}

const tally = (statuses: Map<number, number>) =>
  [...statuses].map(([status, count]) => `${count}× ${status || "no answer"}`).join(", ");

/** Runs `clients` loops of `work` until `until` settles; counts their statuses. */
async function whileLoaded<T>(
  clients: number,
  work: (n: number) => Promise<number>,
  until: () => Promise<T>,
): Promise<{ result: T; statuses: Map<number, number> }> {
  let running = true;
  let sent = 0;
  const statuses = new Map<number, number>();
  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      const status = await work(sent++);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  try {
    return { result: await until(), statuses };
  } finally {
    running = false;
    await Promise.all(loops);
  }
}

/** /health's median while another process holds the SQLite write lock and 16 clients keep logging in. */
async function heldLockRow(start: Start, work: string): Promise<BenchRow> {
  const databasePath = join(work, "held.db");
  const server = await start({ DATABASE_PATH: databasePath, APP_DIST: work, LOG_LEVEL: "info" });
  const other = new Database(databasePath);
  try {
    await healthMedian(server.origin); // warm-up
    const idle = await healthMedian(server.origin);
    other.exec("BEGIN IMMEDIATE");
    other.prepare("INSERT INTO catalogue_meta (key, value) VALUES ('held', 'yes')").run();
    const { result: held, statuses } = await whileLoaded(
      WRITERS,
      (n) => logIn(server.origin, `writer${n}@example.com`, "wrong-password", "127.0.0.1"),
      // Long enough for several rounds of the writers, each told to wait.
      () => healthMedian(server.origin, 3000),
    );
    other.exec("ROLLBACK");
    return {
      name: "/health p50, write lock held, 16 writers",
      value: held,
      baseline: idle,
      unit: "ms",
      note: `/health median over 3 s while another process holds the SQLite write lock and ${WRITERS} clients post log-ins back to back (log-ins: ${tally(statuses)}); baseline: the idle median; goal ≤ 3×`,
    };
  } finally {
    other.close();
    await server.stop();
  }
}

/** A shopper's log-ins from the address of an earlier one while 64 clients flood log-ins from ever new addresses. */
async function spreadFloodRow(start: Start, work: string): Promise<BenchRow> {
  const server = await start({
    DATABASE_PATH: join(work, "flood.db"),
    APP_DIST: work,
    LOG_LEVEL: "info",
    SEED_DEMO_PASSWORD: "",
    // The flood's addresses arrive as a proxy in front would name them.
    TRUST_PROXY: "127.0.0.1",
  });
  const origin = server.origin;
  const shopper = { email: "shopper@example.com", password: "rahasia1", from: "10.200.0.1" };
  try {
    const signUp = await fetch(`${origin}/v1/signup.json`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": shopper.from },
      body: JSON.stringify({
        user: {
          name: "Real Shopper",
          email: shopper.email,
          password: { password: shopper.password, confirm: shopper.password },
          locations: [{ streetName: "Jalan Shopper 1", zip: "12345", state: "Jakarta" }],
        },
      }),
    });
    if (signUp.status !== 201) throw new Error(`the shopper's sign-up answered ${signUp.status}`);
    const shopperRate = async () => {
      let ok = 0;
      for (let i = 0; i < SHOPPER_LOG_INS; i++) {
        if ((await logIn(origin, shopper.email, shopper.password, shopper.from)) === 200) ok++;
      }
      return (100 * ok) / SHOPPER_LOG_INS;
    };
    const idle = await shopperRate();
    const { result: flooded, statuses } = await whileLoaded(
      FLOOD,
      (n) =>
        logIn(
          origin,
          `stranger${n}@example.com`,
          "rahasia1",
          `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
        ),
      shopperRate,
    );
    return {
      name: "shopper log-ins during spread log-in flood",
      value: flooded,
      baseline: idle,
      unit: "% ok",
      note: `share of ${SHOPPER_LOG_INS} log-ins of a shopper from the address of their sign-up that succeed while ${FLOOD} clients post log-ins back to back, each from a new address (flood: ${tally(statuses)}); baseline: the same log-ins idle; goal ≥ 95 %`,
    };
  } finally {
    await server.stop();
  }
}

/** The server under abuse: a held SQLite lock with writers, and a log-in flood spread over many addresses. */
export async function runAbuseBench(start: Start = spawnServer): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), "velmora-abuse-"));
  try {
    return [await heldLockRow(start, work), await spreadFloodRow(start, work)];
  } finally {
    removeDir(work);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await runAbuseBench());
}
