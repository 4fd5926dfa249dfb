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

/**
 * Pictures drawn on a thread of their own (a few milliseconds each, which on the event loop would
 * hold up every other request), one at a time, with a bounded line; past it, 503.
 */
export class DrawPool {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();
  private nextId = 0;
  private closed = false;

  constructor(private readonly maxWaiting = 256) {}

  draw(drawing: Drawing): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("the drawing thread is closed"));
    if (this.pending.size >= this.maxWaiting) {
      return Promise.reject(
        new HttpError(
          503,
          "The server is busy drawing pictures; try again shortly.",
          1,
          "picture queue full",
        ),
      );
    }
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, ...drawing });
    });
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
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.bytes) waiting?.resolve(Buffer.from(message.bytes));
      else waiting?.reject(new Error(message.error ?? "drawing failed"));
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

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
