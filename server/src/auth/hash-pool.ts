import { Worker } from "node:worker_threads";
import { HttpError } from "../common/http-error.js";

/** One scrypt derivation, as node:crypto takes it. */
export interface DeriveJob {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  length: number;
}

/**
 * Where a derivation stands in line: `known` (a log-in from an address the account knows, or a
 * sign-up's own log-in) before `first` (an address with nothing else in flight) before `crowd`.
 */
export type HashPriority = "known" | "first" | "crowd";
const PRIORITIES: readonly HashPriority[] = ["known", "first", "crowd"];

export type Derive = (job: DeriveJob, priority?: HashPriority) => Promise<Buffer>;

/** Thrown when every hashing thread is busy and the queue is full; answered 503. */
export class HashingBusyError extends HttpError {
  constructor(retryAfterSeconds: number) {
    super(503, "The server is busy; try again shortly.", retryAfterSeconds, "hashing queue full");
    this.name = "HashingBusyError";
  }
}

// Plain JavaScript evaluated in the worker, so it runs the same under tsx, vitest and node.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.length, {
      N: job.N, r: job.r, p: job.p, maxmem: 256 * job.N * job.r,
    });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

interface Pending {
  job: DeriveJob;
  priority: HashPriority;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  current: Pending | undefined;
}

export interface HashPoolLimits {
  /** Derivations running at once, each on its own thread. */
  concurrency: number;
  /** Derivations that may wait for a thread; one more is refused. */
  queueLimit: number;
}

/**
 * Password hashing on threads of its own, a few at a time with a bounded queue. libuv's four
 * shared threads also read the files the server sends, so a burst of hashes there would stall
 * every page; here a burst waits in line or is refused at once.
 *
 * The line is fair to shoppers under a flood: `known` jobs go first, then `first`, then `crowd`,
 * and a job that finds the line full takes the place of the newest job of a lower rank (which is
 * refused as busy), so a flood from many addresses cannot take every place from the owner of an
 * account.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queues: Record<HashPriority, Pending[]> = { known: [], first: [], crowd: [] };
  private closed = false;
  /** Rough time one derivation takes, for Retry-After. */
  private averageMs = 60;

  constructor(private readonly limits: HashPoolLimits) {}

  readonly derive: Derive = (job, priority = "first") =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error("the hashing pool is closed"));
      const pending = { job, priority, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.run(idle, pending);
      if (this.waiting >= this.limits.queueLimit) {
        const displaced = this.lowerThan(priority);
        if (!displaced) return reject(this.busy());
        displaced.reject(this.busy());
      }
      this.queues[priority].push(pending);
    });

  /** Jobs waiting for a thread. */
  get waiting(): number {
    return PRIORITIES.reduce((sum, p) => sum + this.queues[p].length, 0);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const priority of PRIORITIES) {
      for (const pending of this.queues[priority].splice(0)) {
        pending.reject(new Error("the hashing pool is closed"));
      }
    }
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  /** Takes the newest waiting job of the lowest rank below `priority` out of the line. */
  private lowerThan(priority: HashPriority): Pending | undefined {
    for (const lower of [...PRIORITIES].reverse()) {
      if (lower === priority) return undefined;
      const taken = this.queues[lower].pop();
      if (taken) return taken;
    }
    return undefined;
  }

  private busy(): HashingBusyError {
    const waitMs = ((this.waiting + 1) * this.averageMs) / this.limits.concurrency;
    return new HashingBusyError(Math.max(1, Math.ceil(waitMs / 1000)));
  }

  private dequeue(): Pending | undefined {
    for (const priority of PRIORITIES) {
      const next = this.queues[priority].shift();
      if (next) return next;
    }
    return undefined;
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.current);
    if (idle) return idle;
    if (this.slots.length >= this.limits.concurrency) return undefined;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), current: undefined };
    // Idle threads never keep the process alive.
    slot.worker.unref();
    slot.worker.on("message", (message: { key?: Uint8Array; error?: string }) => {
      const done = slot.current;
      slot.current = undefined;
      if (done) {
        if (message.key) done.resolve(Buffer.from(message.key));
        else done.reject(new Error(message.error ?? "scrypt failed"));
      }
      this.next(slot);
    });
    // A thread may throw anything, not only an Error.
    slot.worker.on("error", (error: unknown) =>
      this.lose(
        slot,
        error instanceof Error ? error : new Error(`a hashing thread failed: ${String(error)}`),
      ),
    );
    slot.worker.on("exit", () => this.lose(slot, new Error("a hashing thread stopped")));
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, pending: Pending): void {
    const started = performance.now();
    slot.current = {
      ...pending,
      resolve: (key) => {
        this.averageMs = this.averageMs * 0.8 + (performance.now() - started) * 0.2;
        pending.resolve(key);
      },
    };
    slot.worker.ref();
    slot.worker.postMessage({ ...pending.job, salt: new Uint8Array(pending.job.salt) });
  }

  private next(slot: Slot): void {
    const pending = this.dequeue();
    if (pending) this.run(slot, pending);
    else slot.worker.unref();
  }

  // A thread that died takes its job with it; the next job gets a fresh thread.
  private lose(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.current?.reject(error);
    slot.current = undefined;
    const pending = this.dequeue();
    if (pending && !this.closed) {
      const fresh = this.idleSlot();
      if (fresh) this.run(fresh, pending);
      else this.queues[pending.priority].unshift(pending);
    }
  }
}
