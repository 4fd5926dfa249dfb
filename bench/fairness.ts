import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { connect } from "node:net";
import type { Socket } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { removeDir, spawnServer } from "../e2e/stack";
import type { ServerProcess } from "../e2e/stack";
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

// The flood: a Node process of its own, so it shares no event loop with the clocks here. Each of
// `connections` loops sends one request after another on a kept-alive connection until `ms` have
// passed, then it prints the statuses it got. What each request is comes from `kind`.
const FLOOD_SOURCE = `
const http = require("node:http");
const { origin, connections, ms, kind, seed, rate } = JSON.parse(process.argv[1]);
// With a rate, each loop waits its share of it between requests (never more than one in flight).
const every = rate ? (1000 * connections) / rate : 0;
const sleep = (t) => new Promise((resolve) => setTimeout(resolve, Math.max(0, t)));
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const url = new URL(origin);
const statuses = {};
let sent = 0;
const rand = (n) => Math.floor(Math.random() * n);
const hex = () => rand(65536).toString(16);
function request(n) {
  const letters = "abcdefghijklmnoprstuvwy";
  switch (kind) {
    case "places":
      return { path: "/api?q=" + letters[rand(letters.length)] + "&lat=" + (Math.random() * 160 - 80).toFixed(6) + "&lon=" + (Math.random() * 340 - 170).toFixed(6), from: "10." + rand(256) + "." + rand(256) + "." + (1 + rand(254)) };
    case "pictures":
      // Ten addresses, each with a tenth of the connections.
      return { path: "/media/products/" + (1 + rand(seed.products)) + "/" + (1 + rand(2)) + ".png", from: "10.77.0." + (1 + (n % 10)) };
    case "known":
      return { method: "POST", path: "/login_check", from: seed.from, body: { _username: seed.email, _password: seed.password } };
    case "rotating":
      return { method: "POST", path: "/v1/signup.json", from: "2001:db8:77:1:" + hex() + ":" + hex() + ":" + hex() + ":" + hex(), body: { user: { name: "Rotating Flood", email: "rotating" + sent + "-" + rand(1e9) + "@example.com", password: { password: "rahasia1", confirm: "rahasia1" }, locations: [{ streetName: "Jalan Flood 1", zip: "12345", state: "Jakarta" }] } } };
    case "names":
      return { method: "POST", path: "/login_check", from: seed.from, body: { _username: "x".repeat(230) + sent + "@example.com", _password: "rahasia1" } };
  }
}
function once(n) {
  const r = request(n);
  sent++;
  const body = r.body ? JSON.stringify(r.body) : undefined;
  return new Promise((resolve) => {
    const req = http.request({ host: url.hostname, port: url.port, path: r.path, method: r.method || "GET", agent,
      headers: { "x-forwarded-for": r.from, ...(body ? { "content-type": "application/json", "content-length": Buffer.byteLength(body) } : {}) } },
      (res) => { res.resume(); res.on("end", () => resolve(res.statusCode)); res.on("error", () => resolve(0)); });
    req.on("error", () => resolve(0));
    req.end(body);
  }).then((status) => { statuses[status] = (statuses[status] || 0) + 1; });
}
const until = Date.now() + ms;
Promise.all(Array.from({ length: connections }, async (_, n) => {
  let next = Date.now() + Math.random() * every;
  await sleep(next - Date.now());
  while (Date.now() < until) {
    await once(n);
    next += every;
    if (next > Date.now()) await sleep(next - Date.now());
  }
}))
  .then(() => { process.stdout.write(JSON.stringify({ sent, statuses })); process.exit(0); });
`;

interface FloodReport {
  sent: number;
  statuses: Record<string, number>;
}

/** Starts a flood for `ms`; resolves with what it sent once it ends. */
function flood(
  origin: string,
  options: { connections: number; ms: number; kind: string; seed?: Record<string, unknown>; rate?: number },
): Promise<FloodReport> {
  const child = spawn(process.execPath, ["-e", FLOOD_SOURCE, JSON.stringify({ origin, ...options })], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once("exit", () => {
      try {
        resolve(JSON.parse(out) as FloodReport);
      } catch {
        reject(new Error(`the flood printed ${out.slice(0, 200)}`));
      }
    }),
  );
}

const tally = (report: FloodReport) =>
  `${report.sent} sent: ` +
  Object.entries(report.statuses)
    .map(([status, count]) => `${count}× ${status === "0" ? "no answer" : status}`)
    .join(", ");

async function timed(
  origin: string,
  path: string,
  init: RequestInit = {},
): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  try {
    const answer = await fetch(origin + path, { ...init, signal: AbortSignal.timeout(20_000) });
    await answer.arrayBuffer();
    return { ms: performance.now() - started, status: answer.status };
  } catch {
    return { ms: performance.now() - started, status: 0 };
  }
}

/** /health's median over `forMs`, one request after the other; `seen` gets every time. */
async function healthMedian(origin: string, forMs: number, seen: number[] = []): Promise<number> {
  const times: number[] = [];
  const until = performance.now() + forMs;
  while (times.length < 20 || performance.now() < until) times.push((await timed(origin, "/health")).ms);
  seen.push(...times);
  return median(times);
}

/** The 90th percentile and the count of `times`, for a note. */
const p90 = (times: number[]) =>
  `p90 ${[...times].sort((a, b) => a - b)[Math.floor(times.length * 0.9)]?.toFixed(1) ?? "?"} ms over ${times.length}`;

const FLOOD_MS = 6000;
// More look-ups a second than a look-up that scans every name of its letter lets one thread answer
// (about 2 ms each), and far below what the load tool can send.
const PLACES_RATE = 1000;

/** /health and a shopper's catalogue reads while 256 connections ask for places from random positions. */
async function placesFloodRow(work: string): Promise<BenchRow> {
  const server = await spawnServer({
    DATABASE_PATH: join(work, "places.db"),
    APP_DIST: work,
    SEED_DEMO_PASSWORD: "",
    // The flood comes from many addresses, as a front names them.
    TRUST_PROXY: "127.0.0.1",
  });
  try {
    await timed(server.origin, "/api?q=a");
    await healthMedian(server.origin, 500);
    const idle = await healthMedian(server.origin, 2000);
    const flooding = flood(server.origin, {
      connections: 256,
      ms: FLOOD_MS,
      kind: "places",
      rate: PLACES_RATE,
    });
    await pause(1000);
    const seen: number[] = [];
    const during = await healthMedian(server.origin, 2500, seen);
    const reads = ["/v1/brands.json", "/v1/products/newest.json", "/v1/news.json", "/v1/dexs.json"];
    let answered = 0;
    for (let round = 0; round < 3; round++)
      for (const path of reads) if ((await timed(server.origin, path)).status === 200) answered++;
    const report = await flooding;
    return {
      name: "/health p50, random-position place flood",
      value: during,
      baseline: idle,
      unit: "ms",
      note: `/health median while 256 connections ask /api?q=<one letter> at random positions from random addresses, ${PLACES_RATE} a second in all (flood: ${tally(report)} in ${FLOOD_MS / 1000} s; /health ${p90(seen)}); a shopper's catalogue reads answered: ${answered} of ${reads.length * 3}; baseline: idle median; goal ≤ 3×, every read answered; ${machineLoad()}`,
    };
  } finally {
    await server.stop();
  }
}

async function signUp(origin: string, email: string, password: string, from: string): Promise<void> {
  const answer = await fetch(`${origin}/v1/signup.json`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": from },
    body: JSON.stringify({
      user: {
        name: "Bench Shopper",
        email,
        password: { password, confirm: password },
        locations: [{ streetName: "Jalan Bench 1", zip: "12345", state: "Jakarta" }],
      },
    }),
  });
  if (answer.status !== 201) throw new Error(`sign-up of ${email} answered ${answer.status}`);
}

const SHOPPER_LOG_INS = 12;

/** Share of a shopper's log-ins, one after the other, that succeed. */
async function logInRate(origin: string, email: string, password: string, from: string): Promise<number> {
  let ok = 0;
  for (let i = 0; i < SHOPPER_LOG_INS; i++) {
    const answer = await timed(origin, "/login_check", {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": from },
      body: JSON.stringify({ _username: email, _password: password }),
    });
    if (answer.status === 200) ok++;
  }
  return (100 * ok) / SHOPPER_LOG_INS;
}

function logInServer(work: string, name: string): Promise<ServerProcess> {
  return spawnServer({
    DATABASE_PATH: join(work, `${name}.db`),
    APP_DIST: work,
    SEED_DEMO_PASSWORD: "",
    TRUST_PROXY: "127.0.0.1",
  });
}

/** A shopper's log-ins while 64 clients log in correctly, over and over, into an account of their own. */
async function knownFloodRow(work: string): Promise<BenchRow> {
  const server = await logInServer(work, "known");
  const shopper = { email: "shopper@example.com", password: "rahasia1", from: "10.200.0.1" };
  const attacker = { email: "attacker@example.com", password: "rahasia1", from: "10.66.0.1" };
  try {
    await signUp(server.origin, shopper.email, shopper.password, shopper.from);
    await signUp(server.origin, attacker.email, attacker.password, attacker.from);
    const idle = await logInRate(server.origin, shopper.email, shopper.password, shopper.from);
    const flooding = flood(server.origin, { connections: 64, ms: FLOOD_MS, kind: "known", seed: attacker });
    await pause(500);
    const during = await logInRate(server.origin, shopper.email, shopper.password, shopper.from);
    const report = await flooding;
    return {
      name: "shopper log-ins during known-address flood",
      value: during,
      baseline: idle,
      unit: "% ok",
      note: `${SHOPPER_LOG_INS} log-ins of a shopper from the address of their sign-up while 64 clients post correct log-ins into an account they signed up from their own address (flood: ${tally(report)}); baseline: the same log-ins idle; goal ≥ 95 %; ${machineLoad()}`,
    };
  } finally {
    await server.stop();
  }
}

/** A shopper's log-ins while 64 clients sign up new accounts, each from a new address of one IPv6 /64. */
async function rotatingFloodRow(work: string): Promise<BenchRow> {
  const server = await logInServer(work, "rotating");
  const shopper = { email: "shopper@example.com", password: "rahasia1", from: "10.200.0.1" };
  try {
    await signUp(server.origin, shopper.email, shopper.password, shopper.from);
    const idle = await logInRate(server.origin, shopper.email, shopper.password, shopper.from);
    const flooding = flood(server.origin, { connections: 64, ms: FLOOD_MS, kind: "rotating" });
    await pause(500);
    const during = await logInRate(server.origin, shopper.email, shopper.password, shopper.from);
    const report = await flooding;
    return {
      name: "shopper log-ins during /64-rotation flood",
      value: during,
      baseline: idle,
      unit: "% ok",
      note: `${SHOPPER_LOG_INS} log-ins of a shopper while 64 clients post sign-ups, each from a random address of one IPv6 /64 (flood: ${tally(report)}; each 201 is an account made); baseline: the same log-ins idle; goal ≥ 95 %; ${machineLoad()}`,
    };
  } finally {
    await server.stop();
  }
}

/** Counter rows written while one address sends log-ins with ever-new 250-character user names. */
async function counterRowsRow(work: string): Promise<BenchRow> {
  const server = await logInServer(work, "names");
  const path = join(work, "names.db");
  const rows = () => {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare("SELECT COUNT(*) AS n FROM attempt_counters").get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
  try {
    const before = rows();
    const flooding = flood(server.origin, {
      connections: 32,
      ms: FLOOD_MS,
      kind: "names",
      seed: { from: "10.99.0.1" },
    });
    await pause(FLOOD_MS / 2);
    const half = rows();
    const report = await flooding;
    const written = rows() - before;
    const late = written - (half - before);
    return {
      name: "counter rows, new user names from one address",
      value: written,
      baseline: report.sent,
      unit: "rows",
      note: `attempt_counters rows written (${late} of them in the second half of the flood) against log-ins sent (ratio: rows per log-in) while 32 clients post log-ins from one address, each with a new 250-character user name, for ${FLOOD_MS / 1000} s (${tally(report)}); goal: bounded by the address's limit, not by the log-ins sent; ${machineLoad()}`,
    };
  } finally {
    await server.stop();
  }
}

const SHOPPER_PICTURES = 144;

/** Share of a shopper's product pictures answered, six at a time as a browser asks. */
async function pictureRate(origin: string, ids: number[]): Promise<{ ok: number; ms: number }> {
  const started = performance.now();
  const paths = ids.flatMap((id) => [`/media/products/${id}/1.png`, `/media/products/${id}/2.png`]);
  let ok = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      while (next < paths.length) {
        const path = paths[next++]!;
        if ((await timed(origin, path, { headers: { "x-forwarded-for": "10.200.0.1" } })).status === 200)
          ok++;
      }
    }),
  );
  return { ok: (100 * ok) / paths.length, ms: performance.now() - started };
}

/** A shopper's pictures while 300 connections from ten addresses ask for random product pictures. */
async function picturesFloodRow(work: string, products = 10_000): Promise<BenchRow> {
  const server = await spawnServer({
    DATABASE_PATH: join(work, "pictures.db"),
    APP_DIST: work,
    SEED_DEMO_PASSWORD: "",
    SEED_PRODUCTS: String(products),
    TRUST_PROXY: "127.0.0.1",
  });
  const half = SHOPPER_PICTURES / 2;
  try {
    await timed(server.origin, "/media/products/1/1.png");
    // Pictures nobody has asked for yet, each time: the flood asks for others.
    const idle = await pictureRate(
      server.origin,
      Array.from({ length: half }, (_, i) => products - i),
    );
    const flooding = flood(server.origin, {
      connections: 300,
      ms: FLOOD_MS,
      kind: "pictures",
      seed: { products: products - 2 * half },
    });
    await pause(1000);
    const during = await pictureRate(
      server.origin,
      Array.from({ length: half }, (_, i) => products - half - i),
    );
    const report = await flooding;
    return {
      name: "shopper pictures during picture flood",
      value: during.ok,
      baseline: idle.ok,
      unit: "% ok",
      note: `${SHOPPER_PICTURES} product pictures of a shopper, six at a time (${(during.ms / 1000).toFixed(1)} s; idle ${(idle.ms / 1000).toFixed(1)} s), while 300 connections from ten addresses ask for random pictures of ${products} products (flood: ${tally(report)}); baseline: the same idle; goal ≥ 90 %; ${machineLoad()}`,
    };
  } finally {
    await server.stop();
  }
}

/** A GET /health on a fresh connection from `localAddress` (any of 127/8 is this machine): its status, or 0. */
function healthFrom(origin: string, localAddress: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress });
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    socket.on("error", () => undefined);
    socket.once("connect", () =>
      socket.write(`GET /health HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`),
    );
    const done = () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(received)?.[1] ?? 0));
    socket.once("close", done);
    socket.setTimeout(10_000, () => socket.destroy());
  });
}

const IDLE_CONNECTIONS = 1000;
const OTHER_SHOPPERS = 192;

/** Other shoppers' requests while one address holds 1 000 idle connections. */
async function idleConnectionsRow(work: string): Promise<BenchRow> {
  const server = await spawnServer({
    DATABASE_PATH: join(work, "idle.db"),
    APP_DIST: work,
    SEED_DEMO_PASSWORD: "",
  });
  const shoppers = () =>
    Promise.all(
      Array.from({ length: OTHER_SHOPPERS }, (_, i) =>
        healthFrom(server.origin, `127.0.${1 + (i >> 6)}.${10 + (i % 64)}`),
      ),
    ).then((statuses) => (100 * statuses.filter((s) => s === 200).length) / OTHER_SHOPPERS);
  const held: Socket[] = [];
  try {
    const idle = await shoppers();
    const { hostname, port } = new URL(server.origin);
    for (let i = 0; i < IDLE_CONNECTIONS; i++) {
      const socket = connect({ host: hostname, port: Number(port), localAddress: "127.0.9.9" });
      socket.on("error", () => undefined);
      // Each idle connection asked once and is kept alive, as a browser keeps one.
      socket.once("connect", () => socket.write(`GET /health HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`));
      held.push(socket);
    }
    await pause(1000);
    const open = held.filter((s) => !s.destroyed).length;
    const during = await shoppers();
    return {
      name: "other shoppers answered, 1 000 idle conns",
      value: during,
      baseline: idle,
      unit: "% ok",
      note: `GET /health from ${OTHER_SHOPPERS} other addresses, each on a connection of its own, while one address holds ${IDLE_CONNECTIONS} kept-alive connections (${open} of them still open when the shoppers asked); baseline: the same idle; goal: all answered; ${machineLoad()}`,
    };
  } finally {
    for (const socket of held) socket.destroy();
    await server.stop();
  }
}

/** Every row of this file; `BENCH_FAIRNESS=name,...` runs some of them. */
export async function runFairnessBench(): Promise<BenchRow[]> {
  const rows: Record<string, (work: string) => Promise<BenchRow>> = {
    unread: unreadListRow,
    idle: idleConnectionsRow,
    places: placesFloodRow,
    known: knownFloodRow,
    rotating: rotatingFloodRow,
    names: counterRowsRow,
    pictures: picturesFloodRow,
  };
  const only = process.env.BENCH_FAIRNESS?.split(",");
  const work = mkdtempSync(join(tmpdir(), "velmora-fairness-"));
  try {
    const out: BenchRow[] = [];
    for (const [name, row] of Object.entries(rows))
      if (!only || only.includes(name)) out.push(await row(work));
    return out;
  } finally {
    removeDir(work);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await runFairnessBench());
}
