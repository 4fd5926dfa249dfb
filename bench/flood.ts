import { mkdtempSync, rmSync } from "node:fs";
import { Agent, get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildApp, spawnServer } from "../e2e/stack";
import { median, printTable } from "./lib";
import type { BenchRow } from "./lib";

const SAMPLES = 60;
const FLOOD = 64;

// The shopper asks from an address of its own (any of 127/8 is this machine): the flood's address
// meets its own cap on requests in flight, which is no measure of what others get.
const shopperAgent = new Agent({ keepAlive: true, localAddress: "127.0.0.2" });

function pageMs(origin: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(`${origin}/`, { agent: shopperAgent }, (answer) => {
      answer.resume();
      answer.once("end", () => {
        if (answer.statusCode !== 200) reject(new Error(`/ answered ${answer.statusCode}`));
        else resolve(performance.now() - started);
      });
    }).once("error", reject);
  });
}

async function pageMedian(origin: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) times.push(await pageMs(origin));
  return median(times);
}

/**
 * A fetch that fails counts as status 0 instead of rejecting, so a refused connection does not end
 * the client's loop.
 */
function signUp(origin: string, n: number): Promise<number> {
  // The counter and random part keep addresses distinct, so sign-ups do not collide as duplicates.
  const email = `flood${n}-${Math.random().toString(36).slice(2)}@example.com`;
  const user = {
    name: "Flood Test",
    email,
    password: { password: "rahasia1", confirm: "rahasia1" },
    locations: [{ streetName: "Jalan Flood 1", zip: "12345", state: "Jakarta" }],
  };
  return fetch(`${origin}/v1/signup.json`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user }),
  }).then(
    async (answer) => {
      await answer.arrayBuffer();
      return answer.status;
    },
    () => 0,
  );
}

/** The app page's median latency while FLOOD clients post sign-ups back to back, against its idle median. */
async function floodRow(name: string, appDir: string, env: Record<string, string>, note: string) {
  const work = mkdtempSync(join(tmpdir(), "velmora-flood-"));
  // In its own process, as `npm start` runs it, so the load tool does not share its event loop.
  const server = await spawnServer({
    ...env,
    HOST: "127.0.0.1",
    DATABASE_PATH: join(work, "flood.db"),
    APP_DIST: appDir,
    SEED_DEMO_PASSWORD: "",
  });
  const origin = server.origin;
  try {
    // Its result is dropped; with 60 samples per median, a row makes 180 page requests and uses
    // the last 120.
    await pageMedian(origin); // warm-up
    const idle = await pageMedian(origin);
    let running = true;
    const statuses = new Map<number, number>();
    let sent = 0;
    const clients = Array.from({ length: FLOOD }, async () => {
      while (running) {
        const status = await signUp(origin, sent++);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    // Gives the clients time to build up load before the first flooded sample.
    await new Promise((r) => setTimeout(r, 300));
    const flooded = await pageMedian(origin);
    // Must be cleared before the wait below, or the loops would never finish; each client still
    // completes its current request, which is counted too.
    running = false;
    await Promise.all(clients);
    const counts = [...statuses].map(([status, count]) => `${count}× ${status || "no answer"}`).join(", ");
    return {
      name,
      value: flooded,
      baseline: idle,
      unit: "ms",
      note: `${note}; GET / median of ${SAMPLES} during ${FLOOD} parallel sign-up clients from one address (sign-ups: ${counts}); baseline: the idle median; goal ≤ 3×`,
    } satisfies BenchRow;
  } finally {
    // The server stops before its folder goes, because its database lives there.
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** App page latency under a sign-up flood, with the server's limits as shipped and with the per-address limit lifted. */
export async function runFloodBench(appDir: string): Promise<BenchRow[]> {
  // Awaited in turn, so the two floods never overlap.
  return [
    await floodRow("app page during sign-up flood", appDir, {}, "default settings"),
    await floodRow(
      "app page during sign-up flood, no address limit",
      appDir,
      { SIGNUP_MAX_PER_ADDRESS: "1000000" },
      "sign-up limit per address lifted, so every request reaches the hashing queue",
    ),
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const work = mkdtempSync(join(tmpdir(), "velmora-flood-app-"));
  try {
    const appDir = join(work, "app");
    await buildApp(appDir);
    printTable(await runFloodBench(appDir));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
