import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type * as Pictures from "./pictures.js";
import { HttpError } from "../common/http-error.js";

/** A drawing: one of the picture functions and its arguments. */
export type Drawing = {
  [K in keyof typeof Pictures]: { draw: K; args: Parameters<(typeof Pictures)[K]> };
}[keyof typeof Pictures];

// The worker loads the picture code as this server runs it, so it draws exactly what the server
// would: the TypeScript sources through tsx, or the compiled JavaScript of a production start, where
// tsx (a development tool) is not installed.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
if (workerData.tsx) require(workerData.tsx).register();
const loaded = workerData.tsx ? Promise.resolve().then(() => require(workerData.pictures)) : import(workerData.pictures);
parentPort.on("message", ({ id, draw, args }) => {
  loaded
    .then((pictures) => parentPort.postMessage({ id, bytes: pictures[draw](...args) }))
    .catch((error) => parentPort.postMessage({ id, error: String((error && error.message) || error) }));
});
`;

/** Whether this module runs from the TypeScript sources (tsx, vitest) rather than compiled. */
const FROM_SOURCES = import.meta.url.endsWith(".ts");

interface Job {
  drawing: Drawing;
  resolve: (b: Buffer) => void;
  reject: (e: Error) => void;
}

// Drawings handed to the thread at once: the next is there when one ends, and the line stays here,
// where it is fair.
const AT_THE_THREAD = 2;

const busy = () =>
  new HttpError(503, "The server is busy drawing pictures; try again shortly.", 1, "picture queue full");

/**
 * Pictures drawn on a thread of their own (a few milliseconds each, which on the event loop would
 * hold up every other request), with a bounded line that is fair per client: each address has a
 * line of its own and the lines take turns, so one client asking for hundreds of pictures delays
 * another by one drawing per turn, not by its whole crowd. An address holds at most
 * `maxPerAddress` waiting drawings; when the whole line (`maxWaiting`) is full, a newcomer takes
 * the place of the newest drawing of the longest line, if that line is longer than its own. A
 * drawing turned away is 503 with Retry-After.
 */
export class DrawPool {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Job>();
  // Lines by address, in the order of their turns.
  private readonly lines = new Map<string, Job[]>();
  private waiting = 0;
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly maxWaiting = 256,
    private readonly maxPerAddress = 32,
  ) {}

  /** Draws `drawing` for the client at `address` (the key its limits count by). */
  draw(drawing: Drawing, address = ""): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("the drawing thread is closed"));
    const line = this.lines.get(address) ?? [];
    if (line.length >= this.maxPerAddress) return Promise.reject(busy());
    if (this.waiting >= this.maxWaiting && !this.makeRoom(line.length)) return Promise.reject(busy());
    return new Promise<Buffer>((resolve, reject) => {
      line.push({ drawing, resolve, reject });
      this.waiting++;
      if (!this.lines.has(address)) this.lines.set(address, line);
      this.next();
    });
  }

  /** Drawings waiting now, all lines together. */
  get queued(): number {
    return this.waiting;
  }

  // Turns away the newest drawing of the longest line, when that line is longer than `mine`.
  private makeRoom(mine: number): boolean {
    let longest: Job[] | undefined;
    for (const line of this.lines.values()) if (!longest || line.length > longest.length) longest = line;
    if (!longest || longest.length <= mine + 1) return false;
    longest.pop()?.reject(busy());
    this.waiting--;
    return true;
  }

  // Hands the thread the first drawing of the next line in turn.
  private next(): void {
    while (this.pending.size < AT_THE_THREAD && this.waiting > 0) {
      const [address, line] = this.lines.entries().next().value as [string, Job[]];
      const job = line.shift();
      // The line goes to the back of the turns, or away when it is empty.
      this.lines.delete(address);
      if (line.length > 0) this.lines.set(address, line);
      if (!job) continue;
      this.waiting--;
      const worker = this.started();
      const id = this.nextId++;
      this.pending.set(id, job);
      worker.ref();
      worker.postMessage({ id, ...job.drawing });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.fail(new Error("the drawing thread is closed"));
    await worker?.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const require = createRequire(import.meta.url);
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: FROM_SOURCES
        ? {
            tsx: require.resolve("tsx/cjs/api"),
            pictures: fileURLToPath(new URL("./pictures.ts", import.meta.url)),
          }
        : { pictures: new URL("./pictures.js", import.meta.url).href },
    });
    worker.on("message", (message: { id: number; bytes?: Uint8Array; error?: string }) => {
      const job = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.bytes) job?.resolve(Buffer.from(message.bytes));
      else job?.reject(new Error(message.error ?? "drawing failed"));
      this.next();
      // An idle drawing thread never keeps the process alive.
      if (this.pending.size === 0) worker.unref();
    });
    // A thread that died takes its drawings with it; the next drawing starts a fresh one.
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.fail(error);
    };
    worker.on("error", lost);
    worker.on("exit", () => lost(new Error("the drawing thread stopped")));
    this.worker = worker;
    return worker;
  }

  // The drawings at the thread; those still in line go to a fresh thread, unless the pool is closed.
  private fail(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
    if (!this.closed) return this.next();
    for (const line of this.lines.values()) for (const job of line) job.reject(error);
    this.lines.clear();
    this.waiting = 0;
  }
}
