import { readFileSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { connect } from "node:net";
import type { Socket } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { removeDir, spawnServer } from "../e2e/stack";
import { median, printTable } from "./lib";
import type { BenchRow } from "./lib";

/*
 * The server under cheap denial of service: each row sets a flood beside what a shopper does and
 * prints the figure against the same figure measured idle in the same run.
 */

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The machine's load over the last minute, for the notes: a busy machine moves every figure. */
export const machineLoad = (): string => `load ${loadavg()[0]!.toFixed(1)}`;

/** Resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) / 1024;
}

/** A plain GET on a socket that reads nothing of its answer. */
function unreadGet(origin: string, path: string): Socket {
  const { hostname, port } = new URL(origin);
  const socket = connect({ host: hostname, port: Number(port) });
  socket.on("error", () => {});
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
  socket.pause();
  return socket;
}

const UNREAD = 40;

/** The server's memory while 40 clients ask for the 100 000-product list plain and never read it. */
async function unreadListRow(work: string, products = 100_000): Promise<BenchRow> {
  const server = await spawnServer({
    DATABASE_PATH: join(work, "large.db"),
    APP_DIST: work,
    SEED_PRODUCTS: String(products),
    SEED_DEMO_PASSWORD: "",
  });
  const pid = server.child.pid!;
  try {
    // Built and encoded once, read whole once plain.
    const first = await fetch(`${server.origin}/v1/products.json`);
    await first.arrayBuffer();
    const plain = await fetch(`${server.origin}/v1/products.json`, {
      headers: { "accept-encoding": "identity" },
    });
    const bytes = (await plain.arrayBuffer()).byteLength;
    await pause(2000);
    const idle = median([rssMb(pid), (await pause(200), rssMb(pid)), (await pause(200), rssMb(pid))]);
    const sockets = Array.from({ length: UNREAD }, () => unreadGet(server.origin, "/v1/products.json"));
    await pause(3000);
    const samples: number[] = [];
    for (let i = 0; i < 5; i++, await pause(200)) samples.push(rssMb(pid));
    const flooded = Math.max(...samples);
    for (const socket of sockets) socket.destroy();
    return {
      name: "RSS, 40 unread plain 100 000 lists",
      value: flooded,
      baseline: idle,
      unit: "MB",
      note: `the server's resident memory (highest of 5 samples) while ${UNREAD} clients have asked for the ${(bytes / 1e6).toFixed(0)} MB list without Accept-Encoding and read none of it: ${(flooded - idle).toFixed(0)} MB more than idle; baseline: idle after the list was built; goal ≤ 50 MB more; ${machineLoad()}`,
    };
  } finally {
    await server.stop();
  }
}

/** Every row of this file. */
export async function runFairnessBench(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), "velmora-fairness-"));
  try {
    return [await unreadListRow(work)];
  } finally {
    removeDir(work);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await runFairnessBench());
}
