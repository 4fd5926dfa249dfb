import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import type { IncomingHttpHeaders, OutgoingHttpHeaders, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { buildServer } from "../server/src/app";
import { freePort } from "../server/test/postgres-cluster";
import { median, printTable, type BenchRow } from "./lib";

/*
 * The catalogue server's kept answers against a minimal node:http server that sends the same bytes
 * with the same headers: what the server costs beyond writing the answer. wrk drives both (64
 * connections, in a process of its own, written in C); a row against nginx serving the same held
 * answer shows how far the generator itself goes, so that it is not what is measured.
 */

const run = promisify(execFile);
const CONNECTIONS = 64;
const THREADS = 4;
const SECONDS = 4;
const RUNS = 5;
// What Chromium sends: the answers are the compressed forms the app gets.
const ASKED = { "accept-encoding": "gzip, deflate, br" };

const ANSWERS = [
  { name: "brands", path: "/v1/brands.json", goal: 0.7 },
  { name: "product list", path: "/v1/products.json", goal: 0.7 },
  { name: "near me (10 000 stores)", path: "/v1/dexs/near/-6.2/106.85/locations", goal: 0.5 },
  { name: "product", path: "/v1/product/1", goal: 0.5 },
] as const;

/** Requests a second from wrk; any error or answer other than 2xx makes the run void. */
async function wrk(url: string): Promise<number> {
  const args = [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${SECONDS}s`];
  for (const [name, value] of Object.entries(ASKED)) args.push("-H", `${name}: ${value}`);
  const { stdout } = await run("wrk", [...args, url]).catch((error: unknown) => {
    if ((error as { code?: unknown }).code === "ENOENT")
      throw new Error("wrk is missing: apt-get install -y wrk (Debian) puts it on the PATH");
    throw error;
  });
  const bad = /Non-2xx or 3xx responses: (\d+)|Socket errors: (.*)/.exec(stdout);
  if (bad) throw new Error(`${url}: ${bad[0]}`);
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
  if (!rate?.[1]) throw new Error(`wrk said nothing of its rate:\n${stdout}`);
  return Number(rate[1]);
}

/** The answer as the server sends it: status, headers and bytes. */
function fetchRaw(url: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers: ASKED }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (c: Buffer) => chunks.push(c));
      response.on("end", () =>
        response.statusCode === 200
          ? resolve({ headers: response.headers, body: Buffer.concat(chunks) })
          : reject(new Error(`${url} answered ${response.statusCode}`)),
      );
    })
      .on("error", reject)
      .end();
  });
}

/** Headers to send again as they came, less those Node writes itself. */
function replayable(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers))
    if (!["date", "connection", "keep-alive", "transfer-encoding"].includes(name)) out[name] = value;
  return out;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

/** The floor: node:http answering every request with the held bytes and headers, nothing else. */
async function minimalServer(
  answers: ReadonlyMap<string, { headers: OutgoingHttpHeaders; body: Buffer }>,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const answer = answers.get(request.url ?? "");
    if (!answer) return void response.writeHead(404).end();
    response.writeHead(200, answer.headers).end(answer.body);
  });
  const origin = await listen(server);
  return { origin, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** nginx serving one held answer from a file, with its headers: how fast the generator can go. */
async function nginxCeiling(answer: {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}): Promise<{ origin: string; close: () => void }> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-ceiling-"));
  writeFileSync(join(folder, "answer"), answer.body);
  const port = await freePort();
  const headers = Object.entries(answer.headers)
    .filter(([name]) => !["content-length", "content-type", "etag"].includes(name))
    .map(([name, value]) => `      add_header ${name} ${JSON.stringify(String(value))} always;`)
    .join("\n");
  writeFileSync(
    join(folder, "nginx.conf"),
    `${process.getuid?.() === 0 ? "user root;\n" : ""}worker_processes 2;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${folder}; proxy_temp_path ${folder}; fastcgi_temp_path ${folder};
  uwsgi_temp_path ${folder}; scgi_temp_path ${folder};
  server {
    listen 127.0.0.1:${port};
    location / {
      root ${folder};
      default_type ${JSON.stringify(String(answer.headers["content-type"]))};
      try_files /answer =404;
${headers}
    }
  }
}
`,
  );
  const nginx = spawn("nginx", ["-p", folder, "-c", join(folder, "nginx.conf"), "-g", "daemon off;"], {
    stdio: "ignore",
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(origin + "/");
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    origin,
    close: () => {
      nginx.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const range = (values: readonly number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/** Rows: each kept answer against the floor, the runs of the two taking turns; and the generator's ceiling. */
export async function runKeptAnswersBench(): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-kept-bench-"));
  const app = await buildServer({
    demoPassword: "",
    databasePath: join(folder, "bench.db"),
    seed: { stores: 10_000 },
    // As a production start logs: one JSON line a request, here to a file.
    logger: { level: "info", file: join(folder, "server.log") },
  });
  try {
    const origin = await app.listen({ host: "127.0.0.1", port: 0 });
    const held = new Map<string, { headers: OutgoingHttpHeaders; body: Buffer }>();
    for (const { path } of ANSWERS) {
      await fetchRaw(origin + path);
      const answer = await fetchRaw(origin + path);
      held.set(path, { headers: replayable(answer.headers), body: answer.body });
    }
    const floor = await minimalServer(held);
    const rows: BenchRow[] = [];
    try {
      for (const { name, path, goal } of ANSWERS) {
        const ours: number[] = [];
        const base: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          ours.push(await wrk(origin + path));
          base.push(await wrk(floor.origin + path));
        }
        const ratios = ours.map((v, i) => v / base[i]!);
        rows.push({
          name: `kept answer: ${name} (goal ≥ ${goal}×)`,
          value: median(ours),
          baseline: median(base),
          unit: "req/s",
          note:
            `${Math.round(held.get(path)!.body.length / 1024)} kB as sent (${held.get(path)!.headers["content-encoding"] ?? "plain"}); ` +
            `ratios ${range(ratios, 2)}× over ${RUNS} alternated runs (median ${median(ratios).toFixed(2)}×); ` +
            `server ${range(ours)}, floor ${range(base)} req/s; wrk -t${THREADS} -c${CONNECTIONS} -d${SECONDS}s`,
        });
      }
      // The largest answer, held by nginx: the generator must go well past both sides above.
      const largest = [...held.entries()].sort((a, b) => b[1].body.length - a[1].body.length)[0]!;
      const ceiling = await nginxCeiling(largest[1]);
      try {
        const values: number[] = [];
        for (let i = 0; i < RUNS; i++) values.push(await wrk(ceiling.origin + "/"));
        const floorValues: number[] = [];
        for (let i = 0; i < RUNS; i++) floorValues.push(await wrk(floor.origin + largest[0]));
        rows.push({
          name: `generator ceiling: nginx (2 workers) serving the held ${largest[0]}`,
          value: median(values),
          baseline: median(floorValues),
          unit: "req/s",
          note: `nginx ${range(values)} req/s against the node:http floor's ${range(floorValues)}: wrk is not the limit of the rows above`,
        });
      } finally {
        ceiling.close();
      }
    } finally {
      await floor.close();
    }
    return rows;
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

// `npx tsx bench/kept-answers.ts` runs these rows alone.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) printTable(await runKeptAnswersBench());
